/*
 * Supplies fixed sample content for the second-hand market screens: waterfall entries, tab
 * captions, filter groups, and the records behind a shop, a goods and a transfer view. Pictures
 * come from demoPictures by name or position; texts and figures are literals. The waterfall
 * entries are made on request, while the other exports are built once at import and shared by
 * their importers.
 */
import { demoPictures } from './pictures'

export interface MarketItem {
  id: number
  thumb: string
  width: number
  height: number
  title: string
  tags: string[]
  price: string
  sale: number
  user_info: { pic: string; name: string }
  likes: number
}

/**
 * The length of this list sets how many items marketItems() returns, and a pair's position picks
 * its picture: [300, 900] at index 0 becomes the item with id 1 and the first picture.
 */
const sizes: [number, number][] = [
  [300, 900],
  [200, 220],
  [300, 340],
  [400, 400],
  [500, 510],
  [600, 606],
  [310, 422],
  [320, 430],
  [330, 424],
  [340, 435],
  [350, 440],
  [380, 470],
]

/** The second-hand waterfall's twelve items, built fresh for each page. */
export function marketItems(): MarketItem[] {
  return sizes.map(([width, height], i) => ({
    id: i + 1,
    thumb: demoPictures.marketItems[i],
    width,
    height,
    title: '【二手】MG 1/100 强袭自由高达 已素组 配件齐全 盒说俱在 可小刀',
    tags: ['已素组', '配件齐全', '同城面交'],
    price: '399.3',
    sale: 30,
    user_info: { pic: '/static/images/userinfo.jpg', name: '喜欢妹子' },
    likes: 111,
  }))
}

/**
 * A caption's index selects its row in marketSubTabs, so a new main tab needs a row at the same
 * position, even an empty one as index 2 has.
 */
export const marketMainTabs = ['二手', '代工', '装修']

/** Sub-tabs of each main tab, by the main tab's index. */
export const marketSubTabs: string[][] = [['全新', '筛选'], ['好评', '距离'], []]

export const marketBar = { avatar: demoPictures.avatars[3] }

/**
 * Built once, so flipping `chosen` in place would carry over to the next reader; copy the groups
 * before editing them.
 */
export const filterGroups: { title: string; buttons: { text: string; chosen: boolean }[] }[] = [
  {
    title: '货品状态',
    buttons: [
      { text: '全新未拆', chosen: true },
      { text: '二手成品', chosen: false },
    ],
  },
  {
    title: '价格区间',
    buttons: [
      { text: '自定最低价', chosen: false },
      { text: '自定最高价', chosen: false },
    ],
  },
  { title: '发货地', buttons: [{ text: '上海', chosen: true }] },
  {
    title: '物流方式',
    buttons: [
      { text: '同城自提', chosen: true },
      { text: '包邮', chosen: true },
      { text: 'ORBEK保管箱', chosen: true },
    ],
  },
]

export const demoShop = {
  photo: demoPictures.shopPhoto,
  logo: '/static/logo.png',
  address: '上海市徐汇区漕溪北路 88 号 模型创意园 2 楼 207 室',
  quotes: demoPictures.quoteSlides,
  made: '4000+',
  returningBuyers: 50,
  coupons: ['68减10', '118减20'],
}

export const demoMarketGoods = {
  slides: demoPictures.marketSlides,
  title: 'HG 1/144 风灵高达 全新未拆 国行正版 送水贴 同城可自提',
  avatars: Array.from(
    { length: 7 },
    (_, i) => demoPictures.avatars[i % demoPictures.avatars.length],
  ),
  commentAvatar: demoPictures.avatars[4],
  comment: '板件很新，包装完好，卖家发货很快，下次还来',
  price: '339.3',
  joined: 39,
  reviews: 123,
  shopBadge: '2',
}

export const demoTransfer = {
  avatar: demoPictures.avatars[5],
  commentAvatar: demoPictures.avatars[6],
  name: '南巷小生',
  seen: '1天前来过 苏州 姑苏区',
  price: '800',
  wants: 36,
  views: 1935,
  paragraphs: [
    '出一台自己拼的 MG 1/100 强袭自由高达，去年双十一入手，素组后只摆在防尘柜里，没有暴晒也没有掉件。' +
      '翅膀金属件保护膜还在，说明书、贴纸和支架都在盒子里。',
    '因为搬家实在放不下才出，支持同城面交当面验货，外地顺丰到付。诚心要的可以小刀，不接受退换，介意勿拍。',
  ],
}
