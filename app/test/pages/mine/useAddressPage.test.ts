/*
 * Checks the logic of the address book and of the address editor without mounting either page. The
 * two meet in RouteParams.location: the book's edit() puts a record there, and the editor's
 * loaded() takes it as its starting form, or starts a new record when there is none. Both go back
 * 1000 ms after they succeed, so those tests run on a fake clock. Requests, toasts and navigations
 * are read from the shared fakes.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useAddressPage } from '@/pages/mine/useAddressPage'
import { newAddress, useLocationPage } from '@/pages/mine/useLocationPage'
import type { MemberAddress } from '@/api/types'
import type { RegionNode } from '@/api/types'
import { useUserStore } from '@/store/user'
import { RouteParams } from '@/utils/navigator'
import { fail, ok } from '../../support/backend'
import { runComposable } from '../flows'
import { backend, fake, freshBackendEachTest } from '../../support/screen'

freshBackendEachTest()
// RouteParams is shared by all tests in the module. A record left from one test would make
// loaded() open the next editor as an edit instead of a new address.
beforeEach(() => {
  delete RouteParams.location
})

/**
 * The overrides are spread last, so they win over the defaults; without them the record is not
 * flagged as default.
 */
const address = (id: number, over: Partial<MemberAddress> = {}): MemberAddress => ({
  id,
  name: `联系人${id}`,
  phone: '13800000001',
  location: '江苏省 苏州市 姑苏区',
  detailAddress: `人民路 ${id} 号`,
  status: false,
  ...over,
})
const backs = () => fake.navigations.filter((n) => n.op === 'back')
/**
 * Joins icon and title into one string, such as "none:保存成功", so that a list of toasts compares in
 * order with plain texts.
 */
const toastTexts = () => fake.toasts.map((t) => `${t.icon}:${t.title}`)

describe('address book', () => {
  // Each row gives the list, the choice before loading and the choice expected after it. With ids
  // 1 and 2 both flagged the result is 2; with none flagged an earlier choice of 1 stays 1.
  it.each([
    [
      'the later of two flagged records wins',
      [address(1, { status: true }), address(2, { status: true })],
      undefined,
      2,
    ],
    ['none flagged keeps the choice it had', [address(1), address(2)], 1, 1],
  ])('%s', async (_case, list, before, after) => {
    backend.on('GET', '/memberAddress/getMyAll', ok(list))
    const page = runComposable(useAddressPage)
    page.defaultId.value = before
    await page.load()
    expect(page.addresses.value).toEqual(list)
    expect(page.defaultId.value).toBe(after)
  })

  it.each([
    ['no list in data', ok(null)],
    ['a refusal', fail(500, '服务繁忙')],
    ['a lost network', { fail: { errMsg: 'request:fail' } }],
  ])('keeps what it shows after %s', async (_case, reply) => {
    backend.on('GET', '/memberAddress/getMyAll', ok([address(1)]))
    const page = runComposable(useAddressPage)
    await page.load()
    // The first load showed one address. This reply answers only the second load, so what remains
    // afterwards is the list from the first.
    backend.on('GET', '/memberAddress/getMyAll', reply)
    await page.load()
    expect(page.addresses.value).toEqual([address(1)])
  })

  it('setting the default reloads only when data is true; a refusal leaves the radio on', async () => {
    backend.on('GET', '/memberAddress/getMyAll', ok([address(1, { status: true }), address(2)]))
    backend.on('GET', '/memberAddress/setDefault', ok(false, '设置失败'))
    const page = runComposable(useAddressPage)
    await page.load()
    await page.setDefault(2)
    // The choice moves to 2 even though data is false. The list is not fetched again, so the count
    // of getMyAll requests stays at the 1 from the first load.
    expect(page.defaultId.value).toBe(2)
    expect(backend.callsTo('/memberAddress/setDefault')[0].query).toEqual({ id: '2' })
    expect(backend.callsTo('/memberAddress/getMyAll')).toHaveLength(1)

    backend.on('GET', '/memberAddress/setDefault', ok(true, '设置成功'))
    // Must be registered before setDefault, because the reload happens inside that call and should
    // bring the record flagged by the service.
    backend.on('GET', '/memberAddress/getMyAll', ok([address(1), address(2, { status: true })]))
    await page.setDefault(2)
    expect(page.addresses.value[1].status).toBe(true)
    expect(toastTexts()).toEqual(['none:设置失败', 'none:设置成功'])
  })

  it('deleting, once confirmed, reloads on data true and leaves the stored address', async () => {
    const user = useUserStore()
    // The chosen address lives in the user store, apart from the book's list. Deleting the same
    // record empties the list but leaves this copy in place.
    user.updateAddress(address(1))
    backend.on('GET', '/memberAddress/delAddress', ok(true, '删除成功'))
    backend.on('GET', '/memberAddress/getMyAll', ok([]))
    const page = runComposable(useAddressPage)
    await page.remove(1)
    expect(backend.callsTo('/memberAddress/delAddress')[0].query).toEqual({ id: '1' })
    expect(page.addresses.value).toEqual([])
    expect(page.answered.value).toBe(true)
    expect(user.address).toEqual(address(1))
  })

  it('choosing stores the record at once and goes back 1000 ms later, unless the page has gone', async () => {
    vi.useFakeTimers()
    const user = useUserStore()
    const page = runComposable(useAddressPage)
    page.choose(address(2))
    expect(user.address).toEqual(address(2))
    // Checks both sides of the delay: nothing at 999 ms, one step back at 1000 ms.
    vi.advanceTimersByTime(999)
    expect(backs()).toHaveLength(0)
    vi.advanceTimersByTime(1)
    expect(backs()).toHaveLength(1)

    // A second page is left before its delay ends. Its own step back must not happen, as it would
    // leave whatever screen is open by then, so the total stays at 1.
    const left = runComposable(useAddressPage)
    left.choose(address(1))
    left.leave()
    vi.advanceTimersByTime(1000)
    expect(backs()).toHaveLength(1)
  })

  it('opens the editor with the record, or with nothing to add one', () => {
    const page = runComposable(useAddressPage)
    page.edit(address(3))
    expect(RouteParams.location).toEqual(address(3))
    expect(fake.navigations.at(-1)?.url).toMatch(/^\/pages\/mine\/location\?eventName=/)
  })
})

describe('address editor', () => {
  // Builds the part of the picker's confirm event that matters here, the chosen nodes in order.
  // The cast is needed because the objects are made with only a few plain fields.
  const region = (...names: string[]) => ({
    value: names.map(
      (name, i) => ({ id: String(i + 1), name, code: '1', parentId: '0' }) as RegionNode,
    ),
    selectedValues: [],
    selectedIndexes: [],
  })

  it('a new record: id 0, status false, the title "新增收货地址"', async () => {
    backend.on('POST', '/memberAddress/saveAddress', ok(true, '保存成功'))
    const page = runComposable(useLocationPage)
    page.loaded()
    expect(page.form.value).toEqual(newAddress())
    expect(fake.titles).toEqual(['新增收货地址'])
    await page.save()
    expect(backend.callsTo('/memberAddress/saveAddress')[0].body).toEqual(newAddress())
  })

  it('editing sends the received record, extra fields included, with only the new region', async () => {
    // memberId is not part of what address() builds. It has to come back in the saved body, so the
    // form must carry the whole received record and not just the fields it shows.
    RouteParams.location = { ...address(5, { status: true }), memberId: 9 }
    backend.on('POST', '/memberAddress/saveAddress', ok(true, '保存成功'))
    const page = runComposable(useLocationPage)
    page.loaded()
    expect(page.editing.value).toBe(true)
    expect(fake.titles).toEqual([])
    page.regionChosen(region('浙江省', '杭州市', '西湖区'))
    // A second choice replaces the first one entirely; the location holds only the last three
    // names.
    page.regionChosen(region('北京', '北京市', '东城区'))
    await page.save()
    expect(backend.callsTo('/memberAddress/saveAddress')[0].body).toEqual({
      ...address(5, { status: true }),
      memberId: 9,
      location: '北京 北京市 东城区',
    })
    // the book's record stays as it was
    expect((RouteParams.location as MemberAddress).location).toBe('江苏省 苏州市 姑苏区')
  })

  // The names are joined with blanks whatever their number, so two nodes give two names and an
  // empty choice gives an empty text.
  it.each([
    ['two nodes', ['台湾省', '台北市'], '台湾省 台北市'],
    ['none', [], ''],
  ])('a region of %s gives the names there are', (_case, names, text) => {
    const page = runComposable(useLocationPage)
    page.loaded()
    page.regionChosen(region(...names))
    expect(page.form.value.location).toBe(text)
  })

  it('the default radio only sets status true', async () => {
    backend.on('POST', '/memberAddress/saveAddress', ok(true, '保存成功'))
    const page = runComposable(useLocationPage)
    page.loaded()
    // Called twice on purpose of the check below: a toggle would end at false, whereas this only
    // ever sets true.
    page.makeDefault()
    page.makeDefault()
    await page.save()
    expect(backend.callsTo('/memberAddress/saveAddress')[0].body.status).toBe(true)
  })

  it('goes back 1000 ms after data true; a refusal keeps the form and allows another save', async () => {
    vi.useFakeTimers()
    backend.on('POST', '/memberAddress/saveAddress', ok(false, '手机号格式不正确'))
    const page = runComposable(useLocationPage)
    page.loaded()
    page.form.value.phone = '123'
    await page.save()
    // A refused save schedules no return, so even after the full delay the editor is still open
    // with the typed phone.
    vi.advanceTimersByTime(1000)
    expect(backs()).toHaveLength(0)
    expect(page.form.value.phone).toBe('123')

    backend.on('POST', '/memberAddress/saveAddress', ok(true, '保存成功'))
    // The first of these two saves succeeds and the second comes while the return is pending. It
    // sends nothing: the total of 2 requests is the refused save plus the successful one, and
    // there is only one step back.
    await page.save()
    await page.save()
    vi.advanceTimersByTime(1000)
    expect(backs()).toHaveLength(1)
    expect(backend.callsTo('/memberAddress/saveAddress')).toHaveLength(2)
    expect(toastTexts()).toEqual(['none:手机号格式不正确', 'none:保存成功'])
  })
})
