import type { Notice, NoticeChannel } from '@/api/types'
import { navigator } from '@/utils/navigator'

/** The platform's three channels, in the order the platform messages screen lists them. */
export const noticeChannels: readonly { id: NoticeChannel; title: string }[] = [
  { id: 1, title: 'Velmora客服' },
  { id: 2, title: '物流助手' },
  { id: 3, title: '竞拍助手' },
]

/** "12h30min", "25min", "1d3h"; nothing once ended. */
export function timeLeft(seconds: number): string {
  if (!(seconds > 0)) return '已结束'
  const minutes = Math.ceil(seconds / 60)
  const d = Math.floor(minutes / 1440)
  const h = Math.floor((minutes % 1440) / 60)
  const m = minutes % 60
  if (d > 0) return `${d}d${h}h`
  return h > 0 ? `${h}h${m}min` : `${m}min`
}

/** Where the member stands in the auction of a 竞拍助手 row. */
export function auctionState(n: Notice): string {
  const a = n.auction
  if (a?.open) return a.leading ? '领先' : '已被超过'
  if (n.kind === 'auctionWon') return '已中标'
  if (n.kind === 'auctionLost') return '未中标'
  if (n.kind === 'auctionUnsold') return '已流拍'
  return '已结束'
}

const linkTexts: Record<Notice['link'], string> = {
  goods: '查看商品',
  order: '查看订单',
  dialog: '查看对话',
  account: '查看账户',
  attestation: '查看认证',
  sellerIdent: '查看认证',
  merchantIdent: '查看认证',
  '': '',
}

export const linkText = (n: Notice): string => linkTexts[n.link] ?? ''

/** Opens what the notice is about; "重新出价" opens the goods with its bidding sheet. */
export function openNotice(n: Notice, bid = false): void {
  switch (n.link) {
    case 'goods':
      if (n.goodsId)
        void navigator.navigate('goods', bid ? { id: n.goodsId, bid: 1 } : { id: n.goodsId })
      return
    case 'order':
      void navigator.navigate('order')
      return
    case 'dialog':
      if (n.peerId) void navigator.navigate('dialog', { toUserId: n.peerId })
      return
    case 'account':
      void navigator.navigate('account')
      return
    case 'attestation':
    case 'sellerIdent':
    case 'merchantIdent':
      void navigator.navigate(n.link)
      return
  }
}
