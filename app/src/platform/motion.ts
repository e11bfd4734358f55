import { onBeforeUnmount, ref, type Ref } from 'vue'

const query = '(prefers-reduced-motion: reduce)'

/** Whether the member asked the system for less motion; follows the setting live. */
export function useReducedMotion(): Ref<boolean> {
  const list = typeof window.matchMedia === 'function' ? window.matchMedia(query) : null
  const reduced = ref(list?.matches ?? false)
  if (!list) return reduced
  const follow = (event: MediaQueryListEvent): void => {
    reduced.value = event.matches
  }
  list.addEventListener('change', follow)
  onBeforeUnmount(() => list.removeEventListener('change', follow))
  return reduced
}
