/*
 * Checks where a tap on the middle button leads, depending on the token in the user store, by
 * reading the pushes the fake platform recorded.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, settle, type FakePlatform } from './support/fakePlatform'
import { onMiddleButtonTap } from '@/appRoot'
import { useUserStore } from '@/store/user'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
})

/**
 * Drops the query, which differs from one navigation to the next.
 */
const pushes = () =>
  fake.navigations.filter((n) => n.op === 'push').map((n) => n.url?.split('?')[0])

describe('middle button', () => {
  it('opens only the sign-in page for a signed-out member', async () => {
    onMiddleButtonTap()
    await vi.dynamicImportSettled()
    await settle()
    expect(pushes()).toEqual(['/pages/login/index'])
  })

  it('opens the publish chooser once for a signed-in member, even on a second quick tap', async () => {
    useUserStore().token = 'tok'
    // Holds the first push open until completeAll(), so the second tap lands while it is still
    // under way.
    fake.pushMode = 'hold'
    onMiddleButtonTap()
    onMiddleButtonTap()
    await vi.dynamicImportSettled()
    await settle()
    fake.completeAll()
    await settle()
    expect(pushes()).toEqual(['/pages/publish/selected'])
  })
})
