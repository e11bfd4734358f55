/*
 * Reads and writes go to the backing store, with a memory map for values it refused. A key held in
 * memory takes precedence, so a failed write is still visible to the next read.
 */
import type { KeyValueStorage } from './types'

/**
 * Device storage over localStorage. Private modes and full quotas throw; the app then
 * keeps working from memory for this session instead of failing.
 */
export function createStorage(backing: () => Storage | null = defaultBacking): KeyValueStorage {
  const memory = new Map<string, string>()

  function attempt<T>(run: (store: Storage) => T): { ok: true; value: T } | { ok: false } {
    try {
      // Looked up inside the try on every call, since merely touching localStorage can throw.
      const store = backing()
      if (!store) return { ok: false }
      return { ok: true, value: run(store) }
    } catch (err) {
      console.warn('[storage] unavailable', err)
      return { ok: false }
    }
  }

  return {
    get(key) {
      if (memory.has(key)) return memory.get(key)!
      const read = attempt((store) => store.getItem(key))
      return read.ok ? read.value : null
    },
    set(key, value) {
      const text = String(value)
      // A successful write drops the memory copy, which would otherwise keep hiding the stored
      // value.
      if (attempt((store) => store.setItem(key, text)).ok) memory.delete(key)
      else memory.set(key, text)
    },
    remove(key) {
      memory.delete(key)
      attempt((store) => store.removeItem(key))
    },
    clear() {
      memory.clear()
      attempt((store) => store.clear())
    },
  }
}

function defaultBacking(): Storage | null {
  return typeof localStorage === 'undefined' ? null : localStorage
}
