import { usePageDelays, say } from '@/api/answers'
import type { DocumentName } from '@/api/types'
import { platform } from '@/platform'
import { useUserStore } from '@/store/user'
import { navigator, type PageKey } from '@/utils/navigator'

export interface SettingRow {
  label: string
  key?: PageKey
  document?: DocumentName
  value?: string
}

export const SETTING_GROUPS: readonly (readonly SettingRow[])[] = [
  [
    { label: '实名认证', key: 'sellerIdent' },
    { label: '地址管理', key: 'address' },
    { label: '注销账户', key: 'cancel' },
  ],
  [
    { label: '用户协议', key: 'agreement', document: 'UserProtocol' },
    { label: '隐私政策', key: 'agreement', document: 'PrivacyPolicy' },
    { label: '关于我们', key: 'agreement', document: 'AboutPlatform' },
    { label: '版本号', value: 'v0.0.1' },
  ],
]

/**
 * Forgets the member on this device: the store back to its start values and every
 * stored text gone. The store saves itself on every change, so storage is cleared
 * after the reset, or the reset would leave its empty save behind.
 */
export function forgetMember(): void {
  useUserStore().$reset()
  platform.storage.clear()
}

/** The settings page: its rows' targets and sign-out. */
export function useSettingPage() {
  const delays = usePageDelays()

  function open(row: SettingRow): void {
    if (!row.key) return
    void navigator.navigate(row.key, row.document ? { name: row.document } : undefined)
  }

  // No confirmation and no backend call: the token simply goes with the device's copy.
  function signOut(): void {
    forgetMember()
    say('退出成功')
    delays.after(2000, () => navigator.reLaunch('home'))
  }

  return { groups: SETTING_GROUPS, open, signOut }
}
