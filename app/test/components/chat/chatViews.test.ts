/*
 * Checks the small helpers behind the chat views: the preview line and unread badge of the chat
 * list, and picking a picture and uploading it. The upload cases queue the picker's result and the
 * backend's answer first, then compare the returned address or null with the toasts shown.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { badgeText, previewOf } from '@/components/chat/preview'
import { pickAndUpload } from '@/components/chat/pickPicture'
import { fail, ok } from '../../support/backend'
import { backend, fake, freshBackendEachTest } from '../../support/screen'
import { billText, signInBuyer } from '../../pages/chat/fixtures'

describe('chat list previews', () => {
  it.each([
    ['text', 0, '还在吗', '还在吗'],
    ['picture', 1, '/uploads/p.webp', '[图片]'],
    ['bill', 2, billText(), '报价单：全身喷涂'],
    ['bill that is no JSON', 2, '{broken', '报价单：'],
    ['unknown type', 7, 'x', ''],
  ])('%s', (_case, lastType, lastContent, shown) => {
    // The cast lets rows with other types through the type check, including type 7, which the code
    // must turn into an empty preview.
    expect(previewOf({ lastType: lastType as 0, lastContent })).toBe(shown)
  })

  it.each([
    [0, ''],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [12345, '99+'],
  ])('badge for %i unread reads "%s"', (count, text) => {
    // The limit lies between 99, shown as it is, and 100, shown as 99+.
    expect(badgeText(count)).toBe(text)
  })
})

describe('picking a picture', () => {
  freshBackendEachTest()
  beforeEach(() => {
    signInBuyer()
  })

  it('uploads the picked file with the token and gives the stored address', async () => {
    fake.queuePicks(['blob:local/1'])
    backend.on('POST', '/fileUpload/imgUpload', ok('/uploads/a.webp', '上传成功'))
    await expect(pickAndUpload(['camera'])).resolves.toBe('/uploads/a.webp')
    const upload = backend.callsTo('/fileUpload/imgUpload')[0]
    expect(upload.call).toMatchObject({ filePath: 'blob:local/1', name: 'file' })
    // The token comes from the sign-in done before each test.
    expect(upload.header.Authorization).toBe('tok')
    expect(fake.toasts).toEqual([])
  })

  it.each([
    ['a cancelled pick', null, undefined, '选取图片失败'],
    ['a picture over the limit', ['blob:big'], fail(400, '图片不能超过10MB'), '图片不能超过10MB'],
    ['a lost upload', ['blob:x'], { fail: { errMsg: 'uploadFile:fail' } }, '选取失败'],
    [
      'an answer that is no envelope',
      ['blob:y'],
      { result: { statusCode: 200, data: '<html>' } },
      '选取失败',
    ],
  ] as const)('%s sends nothing and says why', async (_case, pick, answer, toast) => {
    // A null stands for a cancelled pick and goes through as it is; a list is copied because the
    // rows are read-only.
    fake.queuePicks(pick && [...pick])
    if (answer) backend.on('POST', '/fileUpload/imgUpload', answer)
    // A failure resolves to null instead of rejecting, so a caller has to test the result and not
    // catch an error.
    await expect(pickAndUpload(['album', 'camera'])).resolves.toBeNull()
    expect(fake.toasts).toEqual([{ title: toast, icon: 'error' }])
  })
})
