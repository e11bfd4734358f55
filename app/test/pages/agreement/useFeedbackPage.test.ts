/*
 * Drives the feedback form from picking pictures to sending. Each pick adds an entry at once and
 * uploads it; the answer then completes that entry, and submitting joins the entries' addresses
 * into one text. Picks are queued on the fake platform beforehand, and the fake backend records
 * the requests that the cases inspect.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useFeedbackPage } from '@/pages/agreement/useFeedbackPage'
import { settle } from '../../support/fakePlatform'
import { fail, ok } from '../../support/backend'
import { runComposable } from '../flows'
import { backend, fake, freshBackendEachTest } from '../../support/screen'

freshBackendEachTest()
// Default answer for sending; a case that needs a refusal registers its own reply for the same
// path, which replaces this one.
beforeEach(() => {
  backend.on('POST', '/application/feedback', ok(true, '感谢您的反馈'))
})

const UPLOAD = '/fileUpload/imgUpload'
const sent = () => backend.callsTo('/application/feedback').map((c) => c.body)

describe('feedback pictures', () => {
  it('takes the first picture of a pick and marks it done with its address', async () => {
    backend.on('POST', UPLOAD, ok('/uploads/1.png', '上传成功'))
    fake.queuePicks(['blob:1', 'blob:2', 'blob:3'])
    const page = runComposable(useFeedbackPage)
    await page.addPicture()
    // Three pictures were picked at once, but only the first is uploaded.
    expect(backend.callsTo(UPLOAD).map((c) => c.call.filePath)).toEqual(['blob:1'])
    expect(page.entries.value).toEqual([
      { url: '/uploads/1.png', status: 'done', message: '上传成功' },
    ])
  })

  it('"photos" joins the grid in order, a failed upload with its local path', async () => {
    // Counts the uploads so that the second is refused while the first and third get addresses
    // numbered 1 and 3.
    let n = 0
    backend.on('POST', UPLOAD, () =>
      ++n === 2 ? fail(400, '请上传图片') : ok(`/uploads/${n}.png`),
    )
    fake.queuePicks(['blob:a'], ['blob:b'], ['blob:c'])
    const page = runComposable(useFeedbackPage)
    for (let i = 0; i < 3; i++) await page.addPicture()
    expect(fake.toasts).toEqual([{ title: '请上传图片', icon: 'error' }])
    // A refused upload keeps its place, local path and uploading state, so it still takes part in
    // the joined text below.
    expect(page.entries.value[1]).toEqual({ url: 'blob:b', status: 'uploading', message: '上传中' })
    page.form.content = '希望加个筛选'
    await page.submit()
    expect(sent()).toEqual([
      { content: '希望加个筛选', photos: '/uploads/1.png,blob:b,/uploads/3.png' },
    ])
  })

  it('an entry removed while uploading is not brought back', async () => {
    backend.on('POST', UPLOAD, { hold: true })
    fake.queuePicks(['blob:a'])
    const page = runComposable(useFeedbackPage)
    const adding = page.addPicture()
    await settle()
    // The entry goes while its upload is still held; the late answer must find nothing to
    // complete.
    page.removePicture(0)
    // An upload's answer arrives as text, so the envelope is turned into JSON here.
    backend.callsTo(UPLOAD)[0].call.respond({ statusCode: 200, data: JSON.stringify(ok('/u.png')) })
    await adding
    expect(page.entries.value).toEqual([])
  })

  it('takes entries up to 10', async () => {
    backend.on('POST', UPLOAD, ok('/uploads/p.png'))
    // Eleven separate picks of one picture each, one more than the grid takes. The last must not
    // even start an upload.
    fake.queuePicks(...Array.from({ length: 11 }, (_, i) => [`blob:${i}`]))
    const page = runComposable(useFeedbackPage)
    for (let i = 0; i < 11; i++) await page.addPicture()
    expect(page.entries.value).toHaveLength(10)
    expect(backend.callsTo(UPLOAD)).toHaveLength(10)
  })
})

describe('sending', () => {
  it('an untouched form carries only photos, the empty text', async () => {
    await runComposable(useFeedbackPage).submit()
    // `toEqual` counts an undefined field as absent, so this says that no text field holds a
    // value.
    expect(sent()).toEqual([{ photos: '' }])
  })

  it('done: the message, then the mine tab 1000 ms later', async () => {
    // Fake timers have to be in place before sending, otherwise the delayed tab switch would run
    // on the real clock.
    vi.useFakeTimers()
    await runComposable(useFeedbackPage).submit()
    await settle()
    expect(fake.toasts).toEqual([{ title: '感谢您的反馈', icon: 'none' }])
    vi.advanceTimersByTime(1000)
    expect(fake.navigations).toEqual([{ op: 'switchTab', url: '/pages/mine/index' }])
  })

  it('a refusal shows its message and stays', async () => {
    vi.useFakeTimers()
    backend.on('POST', '/application/feedback', fail(400, '请输入正确的邮箱'))
    const page = runComposable(useFeedbackPage)
    page.form.email = 'not-mail'
    await page.submit()
    await settle()
    // Well past the 1000 ms after which a success would leave the page.
    vi.advanceTimersByTime(5000)
    expect(fake.toasts).toEqual([{ title: '请输入正确的邮箱', icon: 'none' }])
    expect(fake.navigations).toEqual([])
  })
})
