/*
 * Tests the sandbox payment: a dialog asks the member to confirm, the signed payload is posted to
 * the order's notify address, and the answer decides the result. The dialog and fetch are fakes
 * passed to createPayment, so no request leaves the test. Failures come back as a result with a
 * message, not as a thrown error.
 */
import { describe, expect, it, vi } from 'vitest'
import { createPayment } from '@/platform/payment'
import type { Feedback } from '@/platform'

/**
 * The payload is JSON kept as a string and has to be forwarded unchanged next to its sign.
 * notifyUrl is a path, which gets joined to the base address.
 */
const sandbox = {
  provider: 'sandbox',
  orderNo: 'V2024001',
  amount: '199.00',
  notifyUrl: '/api/order/sandboxNotify',
  payload: '{"orderNo":"V2024001"}',
  sign: 'abc',
}

/**
 * confirm fixes the member's reply to the dialog, and answer supplies the response to each fetch.
 */
function setup(confirm: boolean, answer: () => Promise<Response>) {
  const feedback: Feedback = {
    toast: vi.fn(),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    modal: vi.fn(async () => ({ confirm, cancel: !confirm })),
  }
  const fetchImpl = vi.fn((_url: string, _init?: RequestInit) => answer())
  const payment = createPayment(feedback, () => 'http://127.0.0.1:8080', fetchImpl)
  return { payment, feedback, fetchImpl }
}

/**
 * Returns a function so each call gets a new Response, whose body can be read once. The HTTP
 * status stays 200; a refusal shows in the body's code alone.
 */
const envelope = (body: object) => async () => new Response(JSON.stringify(body))

describe('sandbox payment', () => {
  it('asks for confirmation with the amount and posts the signed payload to the notify address', async () => {
    const { payment, feedback, fetchImpl } = setup(true, envelope({ code: 200, msg: 'ok' }))
    expect(await payment.request({ provider: 'wxpay', orderInfo: sandbox })).toEqual({
      success: true,
    })
    expect(vi.mocked(feedback.modal).mock.calls[0][0]).toMatchObject({ title: '确认支付' })
    expect(vi.mocked(feedback.modal).mock.calls[0][0].content).toContain('￥199.00')
    const [url, init] = fetchImpl.mock.calls[0]
    expect(url).toBe('http://127.0.0.1:8080/api/order/sandboxNotify')
    expect(JSON.parse(String(init?.body))).toEqual({ payload: sandbox.payload, sign: 'abc' })
    expect(feedback.hideLoading).toHaveBeenCalled()
  })

  // In the last two rows the member confirms and the backend would answer 200, so the failure can
  // only come from the order's own data.
  it.each([
    ['the member cancels', false, envelope({ code: 200 }), sandbox, '用户取消支付'],
    ['the backend refuses', true, envelope({ code: 500, msg: '签名错误' }), sandbox, '签名错误'],
    [
      'the network fails',
      true,
      () => Promise.reject(new TypeError('x')),
      sandbox,
      '网络错误，支付失败',
    ],
    [
      'the order is not a sandbox payment',
      true,
      envelope({ code: 200 }),
      { appid: 'wx' },
      '暂不支持该支付方式',
    ],
    [
      'the notify address is another site',
      true,
      envelope({ code: 200 }),
      { ...sandbox, notifyUrl: 'https://elsewhere.example/steal' },
      '支付信息有误',
    ],
  ])('reports failure when %s', async (_, confirm, answer, orderInfo, msg) => {
    const { payment } = setup(confirm, answer)
    expect(await payment.request({ provider: 'wxpay', orderInfo })).toEqual({ success: false, msg })
  })
})
