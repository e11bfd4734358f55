import { beforeEach, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import GoodsCard from '@/components/GoodsCard.vue'
import { navigator } from '@/utils/navigator'
import { installFakePlatform, type FakePlatform } from '../support/fakePlatform'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
})

const data = {
  id: 4,
  type: 1,
  thumb: '/uploads/zaku.webp',
  title: 'HG 1/144 夏亚专用扎古II',
  price: '89.00',
  dollar: '12.40',
  shipping: '8',
  auctionNum: 0,
  sale: 0,
  sellTime: '2099-01-01 20:00:00',
  nickName: '红色彗星',
}

it('reads "次竞价" whatever the selling mode, names the seller and always opens the goods page', async () => {
  const wrapper = mount(GoodsCard, { props: { data } })

  expect(wrapper.find('.goods-card__bids').element.textContent).toBe(' 0次竞价 ')
  expect(wrapper.find('.goods-card__seller').text()).toBe('红色彗星')
  expect(wrapper.find('.goods-card__price').text()).toBe('￥89.00')
  expect(wrapper.find('img').attributes('loading')).toBe('lazy')

  await wrapper.trigger('click')
  expect(fake.navigations.at(-1)?.url).toMatch(/^\/pages\/goods\/index\?eventName=/)
  expect(navigator.getRouteParams('goods')).toEqual(data)
})
