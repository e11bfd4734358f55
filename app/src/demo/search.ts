import { iconReload, iconTrash } from '@/assets/icons'

// The search page's fixed chips: it keeps no history of its own.
export const searchBlocks = [
  { title: '历史搜索', icon: iconTrash, chips: Array<string>(6).fill('剪切板') },
  { title: '搜索发现', icon: iconReload, chips: Array<string>(6).fill('积分案发时') },
] as const
