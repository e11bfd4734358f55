/*
 * Verifies the account page, which shows a balance, the money movements and a withdrawal control.
 * On every show the page asks for the categories first and for the history after that, and each
 * movement's category name is looked up in the first answer. The tests script both answers per
 * case, then compare the rendered rows with the order and number of calls. They separate a refused
 * request, after which loading goes on, from a lost connection, which ends it.
 */
import { describe, expect, it } from 'vitest'
import AccountPage from '@/pages/mine/account.vue'
import { categoryName } from '@/composables/financialCategory'
import { fail, ok } from '../../support/backend'
import { mountPage } from '../../support/mountPage'
import { backend, fake, freshBackendEachTest } from '../../support/screen'

freshBackendEachTest()

const categories = [
  { key: '1', value: '担保金' },
  { key: '2', value: '订单收入' },
  { key: '3', value: '提现' },
]
/**
 * The balance travels in the same answer as the movements. It is typed loosely because tests send
 * it both as text and as a number.
 */
const history = (records: unknown[], qpxBalance: unknown = '1280.50') =>
  ok({ qpxBalance, records, total: records.length })
/**
 * Reduces the rendered movements to plain objects, so one comparison covers content, order and
 * number of rows.
 */
const rows = (wrapper: Awaited<ReturnType<typeof mountPage>>['wrapper']) =>
  wrapper.findAll('.account-movement').map((row) => ({
    title: row.find('.account-movement__title').text(),
    time: row.find('.account-movement__time').text(),
    category: row.find('.account-movement__category').text(),
    price: row.find('.account-movement__price').text(),
  }))

describe('category name', () => {
  // Keys are text while cate may be a number, so 2 and '2' have to find the same entry. An unknown
  // key, null, undefined and an empty string all end at the default name.
  it.each([
    [2, '订单收入'],
    ['2', '订单收入'],
    [1, '担保金'],
    [7, '普通充值'],
    [null, '普通充值'],
    [undefined, '普通充值'],
    ['', '普通充值'],
  ])('cate %j reads "%s"', (cate, name) => {
    expect(categoryName(categories, cate)).toBe(name)
  })

  it('every movement reads "普通充值" while there are no categories', () => {
    expect(categoryName([], 2)).toBe('普通充值')
  })
})

describe('account page', () => {
  it('loads categories, then history, and shows balance and movements as received', async () => {
    backend.on('GET', '/financial/getFinancialCates', ok(categories)).on(
      'POST',
      '/financial/getFinancialHistory',
      history([
        {
          title: '支付担保金 MG 沙扎比',
          createTime: '2024-05-01 12:00:00',
          cate: 1,
          price: '-100.00',
        },
        {
          title: '订单 20240501 货款',
          createTime: '2024-05-02 09:30:00',
          cate: '2',
          price: '268.00',
        },
      ]),
    )
    const { wrapper } = await mountPage(AccountPage)

    expect(backend.calls.map((c) => c.path)).toEqual([
      '/financial/getFinancialCates',
      '/financial/getFinancialHistory',
    ])
    expect(backend.calls[1].body).toEqual({ current: 1, size: 20 })
    expect(wrapper.find('.account-balance__figure').text()).toBe('1280.50')
    // Prices appear exactly as received, sign included, whereas the time is rewritten: '2024-05-01
    // 12:00:00' loses its leading zeros in month and day, and its seconds.
    expect(rows(wrapper)).toEqual([
      {
        title: '支付担保金 MG 沙扎比',
        time: '2024年5月1日 12:00',
        category: '担保金',
        price: '-100.00',
      },
      {
        title: '订单 20240501 货款',
        time: '2024年5月2日 09:30',
        category: '订单收入',
        price: '268.00',
      },
    ])
  })

  it('waits for the categories before asking for the history', async () => {
    // A held request stays unanswered, which freezes the page between its two loads. If both were
    // sent together, the history would already be among the calls checked below.
    backend.on('GET', '/financial/getFinancialCates', { hold: true })
    backend.on('POST', '/financial/getFinancialHistory', history([]))
    await mountPage(AccountPage)
    expect(backend.calls.map((c) => c.path)).toEqual(['/financial/getFinancialCates'])

    backend.calls[0].call.respond({ statusCode: 200, data: ok(categories) })
    const { flushPromises } = await import('@vue/test-utils')
    await flushPromises()
    expect(backend.calls.map((c) => c.path)).toEqual([
      '/financial/getFinancialCates',
      '/financial/getFinancialHistory',
    ])
  })

  it('refused categories still load the history, each row falling back to "普通充值"', async () => {
    backend
      .on('GET', '/financial/getFinancialCates', fail(500, '服务繁忙'))
      .on(
        'POST',
        '/financial/getFinancialHistory',
        history([{ title: '充值', createTime: 't', cate: 2, price: '50.00' }]),
      )
    const { wrapper } = await mountPage(AccountPage)
    expect(rows(wrapper).map((r) => r.category)).toEqual(['普通充值'])
  })

  it('a member without movements sees the balance and only the heading', async () => {
    backend
      .on('GET', '/financial/getFinancialCates', ok(categories))
      .on('POST', '/financial/getFinancialHistory', history([], 0))
    const { wrapper } = await mountPage(AccountPage)
    expect(wrapper.find('.account-balance__figure').text()).toBe('0')
    expect(wrapper.find('.account__heading').text()).toBe('历史记录')
    expect(rows(wrapper)).toEqual([])
  })

  it('reloads on every show; a refusal keeps what was shown and a lost connection stops the load', async () => {
    backend
      .on('GET', '/financial/getFinancialCates', ok(categories))
      .on(
        'POST',
        '/financial/getFinancialHistory',
        history([{ title: '充值', createTime: 't', cate: 3, price: '50.00' }]),
      )
    const page = await mountPage(AccountPage)

    // These answers replace the earlier ones for the same paths. The second show then makes two
    // more calls, four in total, as a refusal of the categories does not prevent the history
    // request.
    backend
      .on('GET', '/financial/getFinancialCates', fail(500))
      .on('POST', '/financial/getFinancialHistory', fail(500))
    await page.hide()
    await page.show()
    expect(backend.calls).toHaveLength(4)
    // The row still reads 提现 for cate 3, so the categories from the first load survive their
    // refusal as well. The time 't' cannot be read as a date and is shown unchanged.
    expect(rows(page.wrapper)).toEqual([
      { title: '充值', time: 't', category: '提现', price: '50.00' },
    ])
    expect(page.wrapper.find('.account-balance__figure').text()).toBe('1280.50')

    backend.on('GET', '/financial/getFinancialCates', { fail: { errMsg: 'request:fail' } })
    await page.hide()
    await page.show()
    // Skipping the first four calls leaves what the third show sent: the categories alone, because
    // the lost connection ended the load before the history.
    expect(backend.calls.map((c) => c.path).slice(4)).toEqual(['/financial/getFinancialCates'])
    expect(rows(page.wrapper)).toHaveLength(1)
    expect(fake.toasts.at(-1)).toEqual({ title: '网络错误', icon: 'fail' })
  })

  it.each([
    ['pays it back after the confirmation and reloads the account', true],
    ['asks nothing of the service when the member declines', false],
  ])('余额提现 %s', async (_name, confirm) => {
    backend
      .on('GET', '/financial/getFinancialCates', ok(categories))
      .on('POST', '/financial/getFinancialHistory', history([]))
      .on(
        'POST',
        '/financial/actWithdraw',
        ok({ amount: '500.00' }, '已提现￥500.00，将退回原支付方式'),
      )
    const { wrapper } = await mountPage(AccountPage)
    fake.answerModals(confirm)
    await wrapper.find('.account__withdraw').trigger('click')
    const { flushPromises } = await import('@vue/test-utils')
    await flushPromises()
    // The question is asked in both cases; only the answer decides whether anything is sent.
    expect(fake.modals).toMatchObject([{ title: '余额提现', confirmText: '确认提现' }])
    expect(backend.callsTo('/financial/actWithdraw')).toHaveLength(confirm ? 1 : 0)
    // One history request comes from mounting. A confirmed withdrawal adds a second, so that
    // balance and movements are fetched again.
    expect(backend.callsTo('/financial/getFinancialHistory')).toHaveLength(confirm ? 2 : 1)
    expect(fake.toasts.map((t) => t.title)).toEqual(
      confirm ? ['已提现￥500.00，将退回原支付方式'] : [],
    )
  })
})
