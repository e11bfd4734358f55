/*
 * Checks the rendered text and attributes of the service row, the service list page and the
 * workshop page. The row is mounted alone with props, while the two pages are mounted whole and
 * fill themselves from the scripted backend. Exact strings matter here, including blanks, since
 * wording and spacing are part of what is verified.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ServiceListRow from '@/components/merchant/ServiceListRow.vue'
import FactoryPage from '@/pages/merchant/factory.vue'
import ProxyworkPage from '@/pages/home/proxywork.vue'
import { RouteParams } from '@/utils/navigator'
import { settle } from '../../support/fakePlatform'
import { ok } from '../../support/backend'
import { mountPage } from '../../support/mountPage'
import { backend, freshBackendEachTest } from '../../support/screen'

freshBackendEachTest()

describe('service list', () => {
  it('writes the evaluation line with one blank after the plus sign only', () => {
    const row = mount(ServiceListRow, {
      props: {
        service: {
          thumb: '/t.png',
          title: '涂装',
          price: '80',
          evaluationNum: 12,
          evaluationRatio: 98,
        },
      },
    })
    // The full string is compared so that an extra blank elsewhere in the line, or a missing one
    // after the plus sign, fails the test.
    expect(row.find('.service-row__rating').text()).toBe('评价数12+ 98%好评')
    expect(row.find('.service-row__price').text()).toBe('≈80元/单')
  })

  it('leaves the list empty for an empty answer, and typing sends nothing', async () => {
    backend.on('GET', '/home/getFactoryList', ok({ records: [], total: 0 }))
    const page = await mountPage(ProxyworkPage)
    expect(page.wrapper.findAll('.service-row')).toHaveLength(0)
    expect(page.wrapper.find('.proxywork__list').text()).toBe('')
    await page.wrapper.find('input').setValue('高达')
    await page.wrapper.findAll('[role="tab"]')[1].trigger('click')
    await settle()
    // The one call is the load at mounting. Neither the typed keyword nor the tab press may add a
    // request.
    expect(backend.calls).toHaveLength(1)
  })
})

describe('workshop', () => {
  it('shows the count line with "件商品" on the services tab too, and the service rows', async () => {
    backend.on(
      'GET',
      '/home/getMerchantInfo/22',
      ok({ id: 22, merchantName: '赤焰', bgImgs: [], isFav: true }),
    )
    // The answer depends on the requested type: anything but type 1 is empty with total 0, and
    // type 1 gives one service. The count line thus moves from 0 to 1 with the tab.
    backend.on('POST', '/home/getConditionGoodsPage', (req) =>
      ok({
        records:
          req.body.type === 1
            ? [
                {
                  id: 90,
                  thumb: '/s.png',
                  title: '喷涂',
                  price: '300',
                  shipping: '0',
                  orderNum: 4,
                  evaluationNum: 30,
                  evaluationRatio: 97,
                },
              ]
            : [],
        total: req.body.type === 1 ? 1 : 0,
      }),
    )
    RouteParams.factory = { userId: 22 }
    const page = await mountPage(FactoryPage)
    expect(page.wrapper.find('.factory__count').text()).toBe('共0件商品')
    // The shop record has an empty bgImgs, so the banner has to fall back to the bundled picture.
    expect(page.wrapper.find('.shop-banner__img').attributes('src')).toBe(
      '/static/images/merchanbg1.png',
    )
    expect(page.wrapper.find('.factory__star').attributes('aria-pressed')).toBe('true')
    await page.wrapper.findAll('[role="tab"]')[2].trigger('click')
    await settle()
    // textContent is read directly because the wrapper's text() trims, which would hide the blanks
    // around the count.
    expect(page.wrapper.find('.factory__count').element.textContent).toBe(' 共1件商品 ')
    expect(page.wrapper.find('.factory-service').text()).toContain('4人下单')
    expect(page.wrapper.find('.factory-service').text()).toContain('97%好评')
  })
})
