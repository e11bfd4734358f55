/*
 * Checks when the avatar shows a picture and when it shows the silhouette instead.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import MemberAvatar from '@/components/MemberAvatar.vue'

describe('MemberAvatar', () => {
  it.each([
    ['no picture chosen', ''],
    ['no avatar field', undefined],
  ])('shows the silhouette for %s', (_, src) => {
    const wrapper = mount(MemberAvatar, { props: { src } })
    expect(wrapper.find('img').exists()).toBe(false)
    expect(wrapper.find('.member-avatar--empty svg').exists()).toBe(true)
  })

  it('falls back when the picture fails, and tries a new address again', async () => {
    const wrapper = mount(MemberAvatar, { props: { src: '/uploads/gone.png', alt: '头像' } })
    // The error is fired by hand, as the test DOM does not fetch the picture.
    await wrapper.find('img').trigger('error')
    expect(wrapper.find('img').exists()).toBe(false)
    expect(wrapper.find('[role="img"]').attributes('aria-label')).toBe('头像')

    // A failure counts only for the address that failed; a new `src` gets its own try.
    await wrapper.setProps({ src: '/uploads/new.png' })
    expect(wrapper.find('img').attributes('src')).toBe('/uploads/new.png')
  })
})
