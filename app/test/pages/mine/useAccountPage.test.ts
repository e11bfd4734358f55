/*
 * Runs the account composable against two endpoints and checks that one load() fills the
 * categories, the balance and the movements. It also pins how loosely replies are read: a text
 * status code works, and malformed categories become an empty list.
 */
import { describe, expect, it } from 'vitest'
import { useAccountPage } from '@/pages/mine/useAccountPage'
import { ok } from '../../support/backend'
import { runComposable } from '../flows'
import { backend, fake, freshBackendEachTest } from '../../support/screen'

freshBackendEachTest()

const movement = { title: '担保金', createTime: '2025-03-01 10:00:00', cate: 2, price: '-50.00' }

describe('useAccountPage', () => {
  it('takes categories, then balance and movements, on text codes too', async () => {
    // The code is the text '200' here while ok() builds the other reply, so a strict comparison
    // with the number 200 would lose the categories.
    backend
      .on('GET', '/financial/getFinancialCates', {
        code: '200',
        msg: '',
        data: [{ key: '2', value: '担保金' }],
      })
      .on(
        'POST',
        '/financial/getFinancialHistory',
        ok({ qpxBalance: '50.00', records: [movement], total: 1 }),
      )
    const account = runComposable(useAccountPage)
    await account.load()
    expect(account.categories.value).toEqual([{ key: '2', value: '担保金' }])
    expect(account.balance.value).toBe('50.00')
    expect(account.movements.value).toEqual([movement])
    expect(backend.callsTo('/financial/getFinancialHistory')[0].body).toEqual({
      current: 1,
      size: 20,
    })
  })

  it('categories that are no list count as none', async () => {
    // Data is an object instead of an array. It must become an empty list, because the page
    // expects something it can loop over.
    backend
      .on('GET', '/financial/getFinancialCates', ok({ key: 1 }))
      .on('POST', '/financial/getFinancialHistory', ok({ qpxBalance: 0, records: [], total: 0 }))
    const account = runComposable(useAccountPage)
    await account.load()
    expect(account.categories.value).toEqual([])
    // The odd shape is not treated as an error, so no message is shown.
    expect(fake.toasts).toEqual([])
  })
})
