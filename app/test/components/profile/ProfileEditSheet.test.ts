/*
 * Tests the sheet that edits one profile field, here the name or the sex. `sheet` fills the user
 * store, mounts the component for the chosen field and plays the surrounding page by answering its
 * events. The cases then type or tap, and read the result from the store and from the marks on the
 * rows.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import ProfileEditSheet from '@/components/profile/ProfileEditSheet.vue'
import type { EditedItem } from '@/composables/profileFields'
import { useUserStore } from '@/store/user'
import { installFakePlatform } from '../../support/fakePlatform'

beforeEach(() => {
  installFakePlatform()
})

/**
 * The update of `show` is handed back as a prop, because a component cannot change its own props
 * and the sheet would otherwise stay open.
 */
async function sheet(item: EditedItem, userInfo: Record<string, unknown>) {
  useUserStore().update({ userInfo })
  const wrapper = mount(ProfileEditSheet, {
    props: {
      item,
      show: true,
      'onUpdate:show': (show: boolean) => void wrapper.setProps({ show }),
      // A tapped sex arrives as an event and is stored here. The name has no such handler, so it
      // reaches the store from the sheet itself.
      onSex: (sex: 0 | 1) => void (useUserStore().userInfo.sex = sex),
    },
  })
  await flushPromises()
  return wrapper
}

const checked = (wrapper: Awaited<ReturnType<typeof sheet>>) =>
  wrapper
    .findAll('.edit-sheet__choice')
    .filter((row) => row.find('.edit-sheet__check').exists())
    .map((row) => row.text())

describe('name sheet', () => {
  it('refuses a 25th character and counts 24/24', async () => {
    const wrapper = await sheet('name', { nickName: '' })
    expect(wrapper.find('.edit-sheet__title').text()).toBe('编辑名字')
    expect(wrapper.find('.van-field__word-limit').text()).toBe('0/24')
    // Input beyond the limit is cut, not rejected as a whole: 25 characters leave the first 24 in
    // the store.
    await wrapper.find('input').setValue('模'.repeat(25))
    expect(useUserStore().userInfo.nickName).toBe('模'.repeat(24))
    expect(wrapper.find('.van-field__word-limit').text()).toBe('24/24')
  })

  // Typing writes to the store at once, so "取消" has nothing to take back and acts like "保存".
  it.each(['取消', '保存'])('"%s" closes the sheet and keeps the typed name', async (action) => {
    const wrapper = await sheet('name', { nickName: '旧名' })
    await wrapper.find('input').setValue('新名字')
    const button = wrapper.findAll('.edit-sheet__action').find((b) => b.text() === action)!
    await button.trigger('click')
    expect(wrapper.props('show')).toBe(false)
    expect(useUserStore().userInfo.nickName).toBe('新名字')
  })
})

describe('sex sheet', () => {
  // An unset sex marks no row. It must not be taken for 0, which means "男".
  it.each([
    [0, ['男']],
    [1, ['女']],
    [undefined, []],
  ])('sex %j carries the check mark on %j', async (sex, marked) => {
    expect(checked(await sheet('sex', { sex }))).toEqual(marked)
  })

  it('a tap on "女" sets 1 and moves the mark', async () => {
    const wrapper = await sheet('sex', { sex: 0 })
    await wrapper.findAll('.edit-sheet__choice')[1].trigger('click')
    expect(useUserStore().userInfo.sex).toBe(1)
    expect(checked(wrapper)).toEqual(['女'])
  })
})
