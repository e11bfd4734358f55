/*
 * Checks the alt texts of pictures that Vant components draw: numbered names for upload previews
 * and an empty alt for the empty state.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import UploadGrid from '@/components/UploadGrid.vue'
import type { UploadEntry } from '@/utils/uploadEntry'
import EmptyState from '@/components/EmptyState.vue'

const entry = (url: string): UploadEntry => ({ url, status: 'done', message: '' })
/**
 * Reads the alt texts in document order, so the numbering is checked along with the names.
 */
const alts = (root: Element) => [...root.querySelectorAll('img')].map((img) => img.alt)

describe('pictures Vant draws without alt', () => {
  it('names every upload preview, also those added later', async () => {
    const wrapper = mount(UploadGrid, {
      props: { entries: [entry('/a.jpg')], maxCount: 3, pictureName: '店铺图片' },
    })
    expect(alts(wrapper.element)).toEqual(['店铺图片 1'])
    await wrapper.setProps({ entries: [entry('/a.jpg'), entry('/b.jpg')] })
    // Waits one more tick after setProps, so alts put on once the new preview is drawn are there
    // too.
    await nextTick()
    expect(alts(wrapper.element)).toEqual(['店铺图片 1', '店铺图片 2'])
  })

  it('hides the empty state picture: the description says what is empty', () => {
    const wrapper = mount(EmptyState, { props: { image: '/e.png', description: '暂无订单' } })
    const img = wrapper.find('img')
    // An empty alt makes screen readers skip the picture; a missing one would not.
    expect(img.attributes('alt')).toBe('')
    expect(img.attributes('src')).toBe('/e.png')
    expect(wrapper.text()).toContain('暂无订单')
  })
})
