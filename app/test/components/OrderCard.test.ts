/*
 * Checks which picture an order card shows, with and without one stored in the order.
 */
import { expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import OrderCard from '@/components/order/OrderCard.vue'
import { orderRecord } from '../pages/order/fixtures'

it.each([
  ['its goods picture', '/uploads/a.webp', '/uploads/a.webp'],
  ['the logo for an order stored without one', '', '/static/logo.png'],
])('an order card shows %s', (_case, goodsImg, src) => {
  // Spreads a fresh record's orderInfo so that only `goodsImg` differs from the fixture.
  const order = orderRecord({ type: 1, orderInfo: { ...orderRecord().orderInfo, goodsImg } })
  const card = mount(OrderCard, { props: { order } })
  expect(card.find('.order-card__img').attributes('src')).toBe(src)
})
