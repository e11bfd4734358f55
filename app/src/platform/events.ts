/*
 * Keeps handlers by name in a map and calls them synchronously in the order they were added.
 */
import type { EventChannel, EventHandler } from './types'

/** App-wide named events carrying one value. */
export function createEventChannel(): EventChannel {
  const listeners = new Map<string, { handler: EventHandler; once: boolean }[]>()

  function add(name: string, handler: EventHandler, once: boolean) {
    const list = listeners.get(name) ?? []
    list.push({ handler, once })
    listeners.set(name, list)
  }

  return {
    on: (name, handler) => add(name, handler, false),
    once: (name, handler) => add(name, handler, true),
    off(name, handler) {
      if (!handler) return void listeners.delete(name)
      const list = listeners.get(name)?.filter((l) => l.handler !== handler) ?? []
      if (list.length) listeners.set(name, list)
      else listeners.delete(name)
    },
    emit(name, data) {
      const list = listeners.get(name)
      if (!list) return
      // The map gets its new list before any handler runs: with a lasting A and a one-time B, both
      // run now but only A stays, even if B emits this name again. Handlers added or removed
      // meanwhile count from the next emit.
      const rest = list.filter((l) => !l.once)
      if (rest.length) listeners.set(name, rest)
      else listeners.delete(name)
      for (const { handler } of list) {
        try {
          handler(data)
        } catch (err) {
          console.error(`[events] handler of "${name}" failed`, err)
        }
      }
    },
  }
}
