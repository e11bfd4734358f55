/*
 * Runs the picture upload box and the three verification screens as bare composables against a
 * faked backend and platform, then checks request bodies, toasts, navigation and the flags in the
 * user store. A test registers backend answers, and queues picked files where it uploads, before
 * it calls the page's action and reads what the fakes recorded. An upload reaches a form through
 * the callback given to its box, so a refused picture shows up as a field absent from the request.
 */
import { describe, expect, it, vi } from 'vitest'
import { usePictureBox } from '@/composables/usePictureBox'
import {
  newMerchantForm,
  useAttestationPage,
  useMerchantPage,
  useSellerPage,
} from '@/pages/attestation/useVerification'
import { useUserStore } from '@/store/user'
import { RouteParams } from '@/utils/navigator'
import { settle } from '../../support/fakePlatform'
import { fail, ok } from '../../support/backend'
import { runComposable } from '../flows'
import { backend, fake, freshBackendEachTest } from '../../support/screen'

freshBackendEachTest()

const UPLOAD = '/fileUpload/imgUpload'
const backs = () => fake.navigations.filter((n) => n.op === 'back')
const toastTexts = () => fake.toasts.map((t) => `${t.icon}:${t.title}`)

describe('upload box', () => {
  function box() {
    // Keeps each value handed to the callback, undefined included, so a test can tell a write of
    // undefined from no write at all.
    const written: (string | undefined)[] = []
    const picture = runComposable(() => usePictureBox((value) => written.push(value)))
    return { picture, written }
  }

  it('shows "上传中" while uploading, then the stored address and its msg', async () => {
    fake.queuePicks(['blob:front'])
    let entryWhileUploading
    // Copies the entry while the request is being answered, because the same ref holds the final
    // state once pick() resolves. The handler runs after box() has assigned picture, so using that
    // later const here does not throw.
    backend.on('POST', UPLOAD, () => {
      entryWhileUploading = { ...picture.entry.value }
      return ok('/uploads/private/a.jpg', '上传成功')
    })
    const { picture, written } = box()
    await picture.pick()
    expect(entryWhileUploading).toEqual({
      url: 'blob:front',
      status: 'uploading',
      message: '上传中',
    })
    expect(picture.entry.value).toEqual({
      url: '/uploads/private/a.jpg',
      status: 'success',
      message: '上传成功',
    })
    expect(written).toEqual(['/uploads/private/a.jpg'])
  })

  // In the writes column [undefined] means the callback ran with no address, while an empty array
  // means it did not run. In all three rows the entry still reads uploading afterwards.
  it.each([
    [
      'a refusal says why and writes no value',
      fail(400, '图片格式不支持'),
      [undefined],
      ['error:图片格式不支持'],
    ],
    ['a lost transfer stays uploading, silent', { fail: { errMsg: 'uploadFile:fail' } }, [], []],
    [
      'a text that is no envelope counts as a lost transfer',
      { result: { statusCode: 200, data: '<html>' } },
      [],
      [],
    ],
  ])('%s', async (_case, reply, writes, toasts) => {
    fake.queuePicks(['blob:front'])
    backend.on('POST', UPLOAD, reply)
    const { picture, written } = box()
    await picture.pick()
    expect(picture.entry.value?.status).toBe('uploading')
    expect(written).toEqual(writes)
    expect(toastTexts()).toEqual(toasts)
  })

  it('takes no further picture once it holds one; a cancelled pick leaves it empty', async () => {
    const { picture } = box()
    // Nothing is queued yet, which stands for a cancelled pick.
    await picture.pick()
    expect(picture.entry.value).toBeNull()
    fake.queuePicks(['blob:1'], ['blob:2'])
    backend.on('POST', UPLOAD, ok('/uploads/private/1.jpg'))
    await picture.pick()
    // blob:2 is still queued, but the box already holds the first picture, so this pick must not
    // cause a second upload.
    await picture.pick()
    expect(backend.callsTo(UPLOAD)).toHaveLength(1)
  })
})

describe('account verification', () => {
  it('toasts with the success icon, sets isCert and goes back 2000 ms later', async () => {
    // The clock has to be faked before pay() runs, or the 2000 ms wait would be set on the real
    // one and could not be stepped.
    vi.useFakeTimers()
    const user = useUserStore()
    user.update({ account: { id: 9, isCert: false } })
    backend.on('POST', '/userInfo/setIdentBuy', ok(true, '认证成功'))
    const page = runComposable(useAttestationPage)
    Object.assign(page.form, { aliName: '张三', aliAccount: 'zs@example.cn' })
    await page.pay()
    expect(backend.callsTo('/userInfo/setIdentBuy')[0].body).toEqual({
      aliName: '张三',
      aliAccount: 'zs@example.cn',
    })
    expect(toastTexts()).toEqual(['success:认证成功'])
    // The id 9 survives because the flag is merged into the account instead of replacing it.
    expect(user.account).toEqual({ id: 9, isCert: true })
    vi.advanceTimersByTime(1999)
    expect(backs()).toHaveLength(0)
    vi.advanceTimersByTime(1)
    expect(backs()).toHaveLength(1)
  })

  it('a refusal keeps the page and the flag; "拒绝支付" leaves without a request', async () => {
    // The request itself succeeds and the refusal is the false in its data. That is why the toast
    // below still has the success icon while isCert stays unset.
    backend.on('POST', '/userInfo/setIdentBuy', ok(false, '姓名与账号不符'))
    const page = runComposable(useAttestationPage)
    await page.pay()
    expect(useUserStore().account.isCert).toBeUndefined()
    expect(toastTexts()).toEqual(['success:姓名与账号不符'])
    page.refuse()
    expect(backs()).toHaveLength(1)
    expect(backend.callsTo('/userInfo/setIdentBuy')).toHaveLength(1)
  })
})

describe('real-name verification', () => {
  it('sends what stands, without a refused face, sets isSeller and goes back at once', async () => {
    const user = useUserStore()
    // Answers by the picked file's path, so one flow covers both a refused front and a stored
    // back.
    backend.on('POST', UPLOAD, (req) =>
      req.call.filePath === 'blob:front' ? fail(400, '不是图片') : ok('/uploads/private/back.jpg'),
    )
    backend.on('POST', '/userInfo/setSellerReal', ok(true, '认证成功'))
    const page = runComposable(useSellerPage)
    // The refused front leaves undefined in the form, so the body expected below has no frontImg,
    // while the untouched realName and idCard go as empty strings.
    const front = runComposable(() => usePictureBox((a) => (page.form.frontImg = a)))
    const back = runComposable(() => usePictureBox((a) => (page.form.backImg = a)))
    fake.queuePicks(['blob:front'], ['blob:back'])
    await front.pick()
    await back.pick()
    await page.save()
    expect(backend.callsTo('/userInfo/setSellerReal')[0].body).toEqual({
      realName: '',
      idCard: '',
      backImg: '/uploads/private/back.jpg',
    })
    expect(toastTexts()).toEqual(['error:不是图片', 'none:认证成功'])
    expect(user.account.isSeller).toBe(true)
    expect(backs()).toHaveLength(1)
  })
})

describe('merchant verification', () => {
  it('a new form sends all nineteen fields: type 1, bankType 0, hidden ones empty', async () => {
    backend.on('POST', '/merchantReal/setMerchantReal', ok(false, '请填写店铺名称'))
    const page = runComposable(useMerchantPage)
    await page.save()
    const body = backend.callsTo('/merchantReal/setMerchantReal')[0].body
    // toEqual overlooks keys whose value is undefined, so the number of keys is checked on its
    // own.
    expect(Object.keys(body)).toHaveLength(19)
    expect(body).toEqual(newMerchantForm())
    expect(body).toMatchObject({ type: 1, bankType: 0, email: '', idAddress: '', otherImgs: '' })
    expect(toastTexts()).toEqual(['none:请填写店铺名称'])
    expect(backs()).toHaveLength(0)
  })

  it('success sets isMerchant and goes back at once; one tap sends once', async () => {
    const user = useUserStore()
    backend.on('POST', '/merchantReal/setMerchantReal', ok(true, '提交成功'))
    const page = runComposable(useMerchantPage)
    // The first save is still in flight when the second starts. One request and one step back mean
    // the second was ignored.
    void page.save()
    await page.save()
    await settle()
    expect(backend.callsTo('/merchantReal/setMerchantReal')).toHaveLength(1)
    expect(user.account.isMerchant).toBe(true)
    expect(backs()).toHaveLength(1)
  })

  it.each([
    ['《隐私政策》', 'PrivacyPolicy'],
    ['《用户服务协议》', 'UserProtocol'],
    ['《喷涂代工服务交易规则》', 'MerchantProtocol'],
  ] as const)('%s opens the agreement page with %s', (_text, name) => {
    const page = runComposable(useMerchantPage)
    // Filled in beforehand to show that opening an agreement does not reset the form.
    page.form.merchantName = '模型工坊'
    page.openAgreement(name)
    expect(RouteParams.agreement).toEqual({ name })
    expect(fake.navigations.at(-1)?.url).toMatch(/^\/pages\/agreement\/index\?/)
    expect(page.form.merchantName).toBe('模型工坊')
  })
})
