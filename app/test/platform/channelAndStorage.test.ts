/*
 * Checks the event channel, which passes values to listeners, and the key-value storage, which
 * falls back to memory when the browser's storage fails. Both are created anew in each test, but
 * the browser's localStorage is shared and is cleared first where it is used.
 */
import { describe, expect, it, vi } from 'vitest'
import { createEventChannel } from '@/platform/events'
import { createStorage } from '@/platform/storage'

describe('event channel', () => {
  it('serves once-listeners a single time, survives a throwing handler and honours off', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const events = createEventChannel()
    const seen: string[] = []
    // Kept in a constant because off() is given the same function that on() received.
    const kept = (d: unknown) => seen.push(`kept ${d}`)
    events.once('e', (d) => seen.push(`once ${d}`))
    // Registered between the other two, so it throws before kept has its turn; 'kept 1' shows that
    // emit carries on.
    events.on('e', () => {
      throw new Error('boom')
    })
    events.on('e', kept)
    events.emit('e', 1)
    events.emit('e', 2)
    events.off('e', kept)
    events.emit('e', 3)
    // The first emit reaches both listeners, the second just kept, and the third neither.
    expect(seen).toEqual(['once 1', 'kept 1', 'kept 2'])
  })

  it('removes a once-listener by off before it fires', () => {
    const events = createEventChannel()
    const handler = vi.fn()
    events.once('e', handler)
    events.off('e', handler)
    events.emit('e')
    expect(handler).not.toHaveBeenCalled()
  })
})

describe('storage', () => {
  it('reads back what it wrote and clears whole', () => {
    localStorage.clear()
    const storage = createStorage()
    storage.set('user-key', '{"token":"t"}')
    expect(storage.get('user-key')).toBe('{"token":"t"}')
    expect(localStorage.getItem('user-key')).toBe('{"token":"t"}')
    storage.clear()
    expect(storage.get('user-key')).toBeNull()
  })

  // Each case gives a function that opens the storage, so opening it can fail as well as writing
  // to it.
  it.each([
    [
      'a full quota',
      () =>
        ({
          ...localStorage,
          setItem: () => {
            throw new DOMException('full', 'QuotaExceededError')
          },
          // Reads from this storage find nothing, so the 'v' read back can come only from memory.
          getItem: () => null,
          removeItem: () => {},
          clear: () => {},
        }) as unknown as Storage,
    ],
    [
      'storage that cannot be opened',
      () => {
        throw new DOMException('denied', 'SecurityError')
      },
    ],
  ])('keeps working from memory with %s', (_, backing) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const storage = createStorage(backing)
    expect(() => storage.set('k', 'v')).not.toThrow()
    expect(storage.get('k')).toBe('v')
    storage.remove('k')
    expect(storage.get('k')).toBeNull()
  })
})
