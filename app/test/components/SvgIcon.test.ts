/*
 * Checks the stroke width the icon component picks from the path it is given: 3.6 for dots alone,
 * 1.8 as soon as the path holds lines, with or without dots.
 */
import { expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import SvgIcon from '@/components/SvgIcon.vue'
import { iconChat, iconList, iconMore, iconShare } from '@/assets/icons'

it.each([
  ['an icon of dots only', iconMore, '3.6'],
  ['lines with dots beside them', iconList, '1.8'],
  ['an outline with dots inside', iconChat, '1.8'],
  ['lines only', iconShare, '1.8'],
])('strokes %s at its own weight', (_, icon, width) => {
  const svg = mount(SvgIcon, { props: { icon } }).find('svg')
  expect(svg.attributes('stroke-width')).toBe(width)
  expect(svg.find('path').attributes('d')).toBe(icon)
})
