/*
 * Mounts a small card that carries the directive beside its own click handler and fires key events
 * at it, to pin down which keys count as a tap on the whole card and which do not.
 */
import { expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { mount } from '@vue/test-utils'
import { vLink } from '@/directives/vLink'

const Card = defineComponent({
  directives: { link: vLink },
  props: { open: { type: Function, required: true }, like: { type: Function, required: true } },
  template: `<div v-link class="card" @click="open()"><button class="like" @click.stop="like()">♡</button></div>`,
})

it('makes a tappable element a link with a Tab stop that Enter opens, leaving inner controls their own', async () => {
  const open = vi.fn()
  const like = vi.fn()
  const w = mount(Card, { props: { open, like }, attachTo: document.body })
  const card = w.find('.card')
  expect(card.attributes()).toMatchObject({ role: 'link', tabindex: '0' })

  await card.trigger('keydown', { key: 'Enter' })
  expect(open).toHaveBeenCalledTimes(1)
  // Space presses a button but does not follow a link, so the count has to stay at the one call
  // Enter made.
  await card.trigger('keydown', { key: ' ' })
  expect(open).toHaveBeenCalledTimes(1)

  // Enter on the inner button bubbles to the card but is not the card's to answer.
  await w.find('.like').trigger('keydown', { key: 'Enter' })
  expect(open).toHaveBeenCalledTimes(1)
  w.unmount()
})
