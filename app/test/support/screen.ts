/**
 * The set-up every screen and flow test shares: a fresh fake platform (and Pinia) and a
 * scripted backend over it before each test, real timers again after it.
 *
 *   import { backend, fake, freshBackendEachTest } from '../../support/screen'
 *   freshBackendEachTest()
 *
 * `fake` and `backend` are live bindings: a test reads the ones of its own run. A file
 * needing more before each test (a signed-in member, a store record) adds its own
 * `beforeEach` after the call; those run after this one.
 */
import { afterEach, beforeEach, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from './fakePlatform'
import { scriptBackend, type ScriptedBackend } from './backend'

export let fake: FakePlatform
export let backend: ScriptedBackend

export function freshBackendEachTest(): void {
  beforeEach(() => {
    fake = installFakePlatform()
    backend = scriptBackend(fake)
  })
  // a test that fakes the clock must not hand it on to the next one
  afterEach(() => {
    vi.useRealTimers()
  })
}
