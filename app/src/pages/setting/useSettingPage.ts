/*
 * Supplies the settings page with its fixed groups of rows and two actions: opening a row's target
 * page and signing out. The rows are plain data, so a new entry needs only a label and, if it
 * leads somewhere, a page key.
 */
import { usePageDelays, say } from '@/api/answers'
import type { DocumentName } from '@/api/types'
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

/** The settings page: its rows' targets and sign-out. */
export function useSettingPage() {
  const delays = usePageDelays()

  function open(row: SettingRow): void {
    // A row without a key, such as the version row, only displays its value, so a tap on it does
    // nothing.
    if (!row.key) return
    void navigator.navigate(row.key, row.document ? { name: row.document } : undefined)
  }

  // No confirmation: signing in again undoes it.
  function signOut(): void {
    // The store is signed out at once; only the move to the home page waits two seconds, leaving
    // the toast time to be read.
    useUserStore().signOut()
    say('退出成功')
    delays.after(2000, () => navigator.reLaunch('home'))
  }

  return { groups: SETTING_GROUPS, open, signOut }
}
