// The platform's own message channels and the auction assistant's card: fixed
// demonstration content, the same for every member.

export interface PlatformChannel {
  id: number
  title: string
  date: string
  /** One line of filler under the title. */
  summary: string
}

export const platformChannels: readonly PlatformChannel[] = [
  {
    id: 1,
    title: 'Velmora客服',
    date: '2024-05-27',
    summary: '您好，欢迎来到Velmora！交易中遇到任何问题，随时可以在这里找到我们。',
  },
  {
    id: 2,
    title: '物流助手',
    date: '2024-05-27',
    summary: '您购买的「MG 1/100 沙扎比」已由卖家发出，请留意物流信息并及时确认收货。',
  },
  {
    id: 3,
    title: '竞拍助手',
    date: '2024-05-27',
    summary: '您参与的竞拍「RG 1/144 海牛高达」已结束，点击查看本场竞拍的结果。',
  },
]

export const auctionCard = {
  picture: '/static/images/tran1.png',
  title: 'RG 1/144 海牛高达 限定电镀版 全新未拼 带原盒说明书',
  state: '已失效',
  figures: [
    { label: '售卖方式', value: '竞拍' },
    { label: '目前出价', value: '8888' },
    { label: '您的报价', value: '4000' },
    { label: '剩余时间', value: '12h30min' },
  ],
  /** The line above "您已是最高出价" in the new-bid modal. */
  notice: '新的出价提交后将以新金额参与本场竞拍，请确认后再提交。',
} as const
