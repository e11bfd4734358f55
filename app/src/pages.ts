import type { Component } from 'vue'
import type { PageInfo } from '@/platform/pageStack'

/** One screen of the app: what the page stack needs to show it. `path` has no leading slash. */
export interface ScreenEntry extends PageInfo {
  path: string
}

// Every page is its own chunk. The home tab, always the first screen, loads directly;
// the others through the loader table, which keeps the entry the same size however many
// pages there are. A page that has not been built yet fails like an unknown page.
export const entryPage = '/pages/home/index'

const loadHome = () => import('./pages/home/index.vue').then((page) => page.default)
// A feed card's tap opens the goods page: its loader skips the table, so the first tap
// waits for one download, not two in a row.
const loadGoods = () => import('./pages/goods/index.vue').then((page) => page.default)

function loaderOf(path: string): () => Promise<Component> {
  if (`/${path}` === entryPage) return loadHome
  if (path === 'pages/goods/index') return loadGoods
  return async () => {
    const { pageLoaders } = await import('./pageLoaders')
    const load = pageLoaders[`./${path}.vue`]
    if (!load) throw new Error(`page "/${path}" is not found`)
    return load()
  }
}

type Row = [path: string, title: string, ownBar: boolean, tab?: number]

const rows: Row[] = [
  ['pages/home/index', 'Velmora', true, 0],
  ['pages/index/index', '首页', true],
  ['pages/home/shopList', '搜索列表', true],
  ['pages/home/proxywork', '喷涂代工', true],
  ['pages/merchant/factory', '代工店详情', true],
  ['pages/merchant/properties', '所有服务', false],
  ['pages/merchant/service', '服务详情', false],
  ['pages/index/search', '搜索', true],
  ['pages/index/articleDetail', '文章详情', true],
  ['pages/material/index', '资料库', false, 1],
  ['pages/market/index', 'Plazzo', true],
  ['pages/market/marketDetail', '商品详情', true],
  ['pages/market/deputyDetail', '店铺详情', true],
  ['pages/market/transferDetail', '二手详情', true],
  ['pages/chat/index', '消息中心', false, 2],
  ['pages/chat/platfrom', '平台消息', false],
  ['pages/chat/dialog', '消息对话', false],
  ['pages/chat/message', '竞拍助手', false],
  ['pages/mine/index', '我的', true, 3],
  ['pages/mine/collectibles', '我的收藏', false],
  ['pages/mine/history', '浏览记录', false],
  ['pages/mine/account', 'QPX账户', false],
  ['pages/mine/follow', '我的关注', false],
  ['pages/mine/profile', '编辑资料', false],
  ['pages/order/index', '我的订单', false],
  ['pages/order/create', '确认订单', false],
  ['pages/order/payment', '付款', false],
  ['pages/order/review', '评价', false],
  ['pages/order/afterSale', '申请售后', false],
  ['pages/order/afterSaleCase', '售后详情', false],
  ['pages/order/returnPictures', '上传返图', false],
  ['pages/order/detail', '订单详情', false],
  ['pages/login/index', '登录', true],
  ['pages/publish/index', '发布藏品', true],
  ['pages/publish/selected', '', false],
  ['pages/publish/factory', '发布代工', true],
  ['pages/publish/createbill', '代工清单', false],
  ['pages/publish/cropPhoto', '选择图片', false],
  ['pages/setting/index', '设置', false],
  ['pages/agreement/index', '平台协议', false],
  ['pages/attestation/attestation', '账号认证', false],
  ['pages/attestation/seller', '实名认证', false],
  ['pages/attestation/merchant', '商家认证', false],
  ['pages/goods/index', '商品', true],
  ['pages/merchant/index', '用户详情', true],
  ['pages/material/firm', '厂商', true],
  ['pages/material/series', '系列', true],
  ['pages/goods/regulation', '规则', false],
  ['pages/merchant/commend', '我的评价', false],
  ['pages/merchant/self', '我的店铺', true],
  ['pages/merchant/discussHistory', '议价记录', false],
  ['pages/mine/address', '我的收货地址', false],
  ['pages/mine/location', '编辑收货地址', false],
  ['pages/setting/cancellation', '注销账户', false],
  ['pages/agreement/feedback', '意见反馈', false],
]

/** The page table, in order. */
export const screenRegistry: readonly ScreenEntry[] = rows.map(([path, title, ownBar, tab]) => ({
  path,
  title,
  ownBar,
  ...(tab === undefined ? {} : { tab }),
  load: loaderOf(path),
}))

const byPath = new Map(screenRegistry.map((page) => [page.path, page]))

/** Looks a page up by its path, with or without the leading slash and query. */
export function findPage(path: string): ScreenEntry | undefined {
  return byPath.get(path.split('?', 1)[0].replace(/^\/+/, ''))
}

/** The four tab pages, by tab index. */
export const tabPages: readonly ScreenEntry[] = screenRegistry
  .filter((page) => page.tab !== undefined)
  .sort((a, b) => a.tab! - b.tab!)
