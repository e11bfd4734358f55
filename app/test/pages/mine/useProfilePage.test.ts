/*
 * Checks the profile editor: how stored values are shown, how edits reach the user store, the two
 * picture uploads and the final save. Edits go straight into the store and onto the device, so
 * save() sends the stored record and replaces it with the one in the answer. Each upload test
 * queues a file pick and a reply before starting. The pure conversions for sex, birthday and
 * region are tested on their own, without a page.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useProfilePage } from '@/pages/mine/useProfilePage'
import {
  birthdayOf,
  birthdaySeconds,
  dateParts,
  regionOf,
  sexLabel,
} from '@/composables/profileFields'
import { STORAGE_KEY, useUserStore } from '@/store/user'
import { settle } from '../../support/fakePlatform'
import { fail, ok } from '../../support/backend'
import { runComposable } from '../flows'
import { backend, fake, freshBackendEachTest } from '../../support/screen'

freshBackendEachTest()
beforeEach(() => {
  // The starting record that later tests compare with: the old avatar must survive failed uploads,
  // and vip, which none of the edits touch, must still be in the saved body.
  useUserStore().update({
    token: 't',
    userInfo: { id: 7, nickName: '模玩老张', avatar: '/uploads/old.png', sex: 0, vip: 3 } as never,
    account: { id: 7, account: 'orbek_7' },
  })
})

const UPLOAD = '/fileUpload/imgUpload'
const node = (id: string, name: string) => ({ id, name, code: id, parentId: '0' })

describe('shown values', () => {
  // Only the numbers 0 and 1 have a label of their own. The text '0' is not converted and reads as
  // unknown, like 2 or a missing value.
  it.each([
    [0, '男'],
    [1, '女'],
    [2, '未知'],
    [undefined, '未知'],
    ['0', '未知'],
  ])('sex %j reads %s', (sex, label) => {
    expect(sexLabel(sex)).toBe(label)
  })

  it('hands the date picker the stored birthday, or now, and takes its choice back', () => {
    // The picker works in whole seconds. Turning the birthday into seconds and back into parts
    // must return the same day, with month and day still in two digits.
    const start = birthdaySeconds('1998-03-07')
    expect(Number.isInteger(start)).toBe(true)
    expect(dateParts(start)).toEqual(['1998', '03', '07'])
    // Without a birthday the second argument, in milliseconds, stands for now. It is cut down, not
    // rounded: 1700000000999 gives 1700000000, where rounding would give 1700000001.
    expect(birthdaySeconds('', 1_700_000_000_999)).toBe(1_700_000_000)
    expect(birthdaySeconds(undefined, 1_700_000_000_000)).toBe(1_700_000_000)
    // Parts may be texts or numbers and are padded to two digits, so '2' and 9 become 02 and 09.
    expect(birthdayOf(['2001', '2', 9])).toBe('2001-02-09')
  })

  it('joins the region names by single blanks and keeps the three ids', () => {
    expect(regionOf([node('35', '河北省'), node('36', '石家庄市'), node('37', '长安区')])).toEqual({
      region: '河北省 石家庄市 长安区',
      provinceCode: '35',
      cityCode: '36',
      districtCode: '37',
    })
    // With two nodes the region has two names and the missing district gets an empty id, so no old
    // district id can linger beside a new city.
    expect(regionOf([node('3442', '北京'), node('1', '北京市')])).toMatchObject({
      region: '北京 北京市',
      districtCode: '',
    })
    // An empty choice gives null instead of empty fields, which lets the caller leave the stored
    // region alone.
    expect(regionOf([])).toBeNull()
  })
})

describe('edits', () => {
  it('write into the store at once, saved on the device', () => {
    const page = runComposable(useProfilePage)
    page.setSex(1)
    page.chooseBirthday(['1999', '12', '31'])
    page.chooseRegion({
      value: [node('35', '河北省'), node('36', '石家庄市'), node('37', '长安区')],
    })
    // Reads the device storage, not the store, so this proves that the edits were saved without
    // any call to save().
    const saved = JSON.parse(fake.storageData.get(STORAGE_KEY)!)
    expect(saved.userInfo).toMatchObject({
      sex: 1,
      birthday: '1999-12-31',
      region: '河北省 石家庄市 长安区',
      provinceCode: '35',
      cityCode: '36',
      districtCode: '37',
    })
  })

  it('a confirmation without nodes changes no region field', () => {
    const page = runComposable(useProfilePage)
    page.chooseRegion({ value: [] })
    expect(useUserStore().userInfo).not.toHaveProperty('region')
  })
})

describe('avatar', () => {
  it('starts the grid with the current avatar, and none without one', () => {
    const page = runComposable(useProfilePage)
    page.showAvatar()
    expect(page.avatars.value).toEqual([{ url: '/uploads/old.png', status: 'done', message: '' }])
    // The grid is filled by showAvatar() from the store as it is at that moment, so a fresh page
    // now starts empty.
    useUserStore().userInfo.avatar = ''
    const bare = runComposable(useProfilePage)
    bare.showAvatar()
    expect(bare.avatars.value).toEqual([])
  })

  it('uploads the pick, then marks the entry done and sets the avatar', async () => {
    backend.on('POST', UPLOAD, ok('/uploads/new.png', '上传成功'))
    fake.queuePicks(['blob:a'])
    const page = runComposable(useProfilePage)
    await page.pickAvatar()
    // The local path is what gets uploaded; afterwards the entry's url is the address from the
    // answer, and the same address becomes the avatar.
    expect(backend.callsTo(UPLOAD)[0].call.filePath).toBe('blob:a')
    expect(page.avatars.value).toEqual([
      { url: '/uploads/new.png', status: 'done', message: '上传成功' },
    ])
    expect(useUserStore().userInfo.avatar).toBe('/uploads/new.png')
  })

  // In both cases the entry keeps its local path and its uploading state, since only a stored
  // picture completes it. The service's message is shown for a refusal, while a lost transfer
  // shows no toast.
  it.each([
    ['a refusal', fail(400, '请上传图片'), [{ title: '请上传图片', icon: 'error' }]],
    ['a lost transfer', { fail: { errMsg: 'uploadFile:fail' } }, []],
  ])('%s leaves the entry uploading and the avatar as it was', async (_c, reply, toasts) => {
    backend.on('POST', UPLOAD, reply)
    fake.queuePicks(['blob:a'])
    const page = runComposable(useProfilePage)
    await page.pickAvatar()
    expect(page.avatars.value).toEqual([{ url: 'blob:a', status: 'uploading', message: '上传中' }])
    expect(useUserStore().userInfo.avatar).toBe('/uploads/old.png')
    expect(fake.toasts).toEqual(toasts)
  })

  it('removing the picture keeps the avatar', () => {
    const page = runComposable(useProfilePage)
    page.showAvatar()
    // Removal empties the grid only; the stored avatar changes when a new upload succeeds.
    page.removeAvatar(0)
    expect(page.avatars.value).toEqual([])
    expect(useUserStore().userInfo.avatar).toBe('/uploads/old.png')
  })
})

describe('background picture', () => {
  // The toasts are the reverse of the avatar's: a refusal is silent here, and a lost transfer says
  // "选取失败". In neither case is a background set.
  it.each([
    ['stored', ok('/uploads/bg.png'), '/uploads/bg.png', []],
    ['refused', fail(400, '请上传图片'), undefined, []],
    [
      'lost',
      { fail: { errMsg: 'uploadFile:fail' } },
      undefined,
      [{ title: '选取失败', icon: 'error' }],
    ],
  ])('an upload %s sets %j', async (_c, reply, bgImg, toasts) => {
    backend.on('POST', UPLOAD, reply)
    fake.queuePicks(['blob:bg'])
    await runComposable(useProfilePage).changeBackground()
    expect(useUserStore().userInfo.bgImg).toBe(bgImg)
    expect(fake.toasts).toEqual(toasts)
  })

  it('a cancelled pick says "选取图片失败" and uploads nothing', async () => {
    // A null in the queue stands for a cancelled pick. The empty list of calls shows that the flow
    // stops before any upload.
    fake.queuePicks(null)
    await runComposable(useProfilePage).changeBackground()
    expect(fake.toasts).toEqual([{ title: '选取图片失败', icon: 'fail' }])
    expect(backend.calls).toEqual([])
  })
})

describe('save', () => {
  it('sends the whole record, takes the answer and switches to mine 2000 ms later', async () => {
    vi.useFakeTimers()
    // The answer has no vip although the request does. The store must equal this record exactly,
    // so the answer replaces the stored one instead of being merged.
    const stored = { id: 7, nickName: '星辰', avatar: '/uploads/old.png', sex: 1 }
    backend.on('POST', '/userInfo/setUserInfo', ok(stored, '保存成功'))
    const page = runComposable(useProfilePage)
    useUserStore().userInfo.nickName = '星辰'
    await page.save()
    await settle()
    expect(backend.callsTo('/userInfo/setUserInfo')[0].body).toMatchObject({
      id: 7,
      nickName: '星辰',
      vip: 3,
    })
    expect(fake.toasts).toEqual([{ title: '保存成功', icon: 'success' }])
    expect(useUserStore().userInfo).toEqual(stored)
    // One millisecond short of the delay nothing has moved; the next one makes the switch. It is a
    // switchTab, as the mine page is a tab.
    vi.advanceTimersByTime(1999)
    expect(fake.navigations).toEqual([])
    vi.advanceTimersByTime(1)
    expect(fake.navigations).toEqual([{ op: 'switchTab', url: '/pages/mine/index' }])
  })

  it.each([
    ['refused', fail(400, '名字不能包含@<>/等字符'), '名字不能包含@<>/等字符'],
    ['lost', { fail: { errMsg: 'request:fail' } }, ''],
  ])('a %s save keeps the edits and stays', async (_c, reply, title) => {
    vi.useFakeTimers()
    backend.on('POST', '/userInfo/setUserInfo', reply)
    const page = runComposable(useProfilePage)
    useUserStore().userInfo.nickName = 'a@b'
    await page.save()
    await settle()
    // Goes well past the 2000 ms used after a successful save, so the empty list of navigations
    // shows that none was scheduled.
    vi.advanceTimersByTime(5000)
    expect(fake.toasts.at(-1)).toEqual({ title, icon: 'success' })
    expect(useUserStore().userInfo.nickName).toBe('a@b')
    expect(fake.navigations).toEqual([])
  })
})
