/*
 * Mounts the goods card in its default form and as a feed box, and checks the texts it shows and
 * the page a tap opens. The fake platform records preloads and navigations separately, so fetching
 * a page's code can be told apart from opening it.
 */
import { beforeEach, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { GoodsSummary } from '@/api/types'
import GoodsCard from '@/components/GoodsCard.vue'
import { navigator } from '@/utils/navigator'
import { installFakePlatform, type FakePlatform } from '../support/fakePlatform'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
})

/**
 * `sellTime` lies far ahead, so the feed box still has time left to show.
 */
const data: GoodsSummary = {
  id: 4,
  type: 1,
  thumb: '/uploads/zaku.webp',
  title: 'HG 1/144 夏亚专用扎古II',
  price: '89.00',
  dollar: '12.40',
  shipping: '8.00',
  auctionNum: 0,
  sale: 0,
  sellTime: '2099-01-01 20:00:00',
  status: 1,
  userId: 2,
  nickName: '红色彗星',
  orderNum: 0,
  evaluationNum: 0,
  evaluationRatio: 100,
}

it('names the seller and always opens the goods page', async () => {
  const wrapper = mount(GoodsCard, { props: { data } })

  expect(wrapper.find('.goods-card__side').text()).toBe('红色彗星')
  expect(wrapper.find('.goods-card__price').text()).toBe('￥89.00')
  expect(wrapper.find('img').attributes('loading')).toBe('lazy')

  await wrapper.trigger('click')
  expect(fake.navigations.at(-1)?.url).toMatch(/^\/pages\/goods\/index\?eventName=/)
  // The item travels through the navigator's route params, not in the URL.
  expect(navigator.getRouteParams('goods')).toEqual(data)
})

// `sale` picks the word for the bids and `type` picks the page: type 0 opens the goods page, type
// 1 the merchant service page.
it.each([
  [0, 0, ' 0 次议价', '/pages/goods/index'],
  [1, 0, ' 0 次竞价', '/pages/goods/index'],
  [0, 1, ' 0 次议价', '/pages/merchant/service'],
] as const)(
  'as a feed box, sale %s of type %s reads "%s", shows the time left and opens %s',
  async (sale, type, phrase, path) => {
    const wrapper = mount(GoodsCard, { props: { data: { ...data, sale, type }, variant: 'feed' } })
    const pushed = fake.navigations.length

    // the finger landing fetches the page's code, before the click opens it
    await wrapper.trigger('pointerdown')
    expect(fake.preloads.at(-1)).toBe(path)
    expect(fake.navigations).toHaveLength(pushed)

    // Raw textContent, because text() trims and the leading space is part of what is checked.
    expect(wrapper.find('.goods-card__bids').element.textContent).toBe(phrase)
    expect(wrapper.find('.goods-card__side').text()).not.toContain('红色彗星')
    expect(wrapper.find('.goods-card__side').element.textContent).toMatch(/^ \S/)

    await wrapper.trigger('click')
    expect(fake.navigations.at(-1)?.url).toMatch(new RegExp(`^${path}\\?eventName=`))
  },
)
