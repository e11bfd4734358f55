// Records of the wire, with the backend's field names; every record type of the
// service classes lives here. Records the backend sends may carry more fields than
// the screens read; they are kept and sent back as they are.

/** The answer of every endpoint. Compare `code` loosely: "200" counts as 200. */
export interface Envelope<T = unknown> {
  code: number | string
  msg: string
  data: T
}

/** The transfer result of an `apiClient` call; `data` is the envelope. */
export interface ApiResponse<T = unknown> {
  statusCode: number
  data: Envelope<T>
  header?: Record<string, string>
}

export interface Paging {
  current: number
  size: number
}

/** Paging of the home feed's recommendations, the one list that says `pageSize`. */
export interface FeedPaging {
  current: number
  pageSize: number
}

export interface PageResult<T> {
  records: T[]
  total: number
}

/** Something the backend sent as a boolean or any value that counts as true. */
export type Truthy = unknown

/** The member's profile (`memberInfo` of the user-info answer). */
export interface MemberInfo {
  nickName?: string
  avatar?: string
  bgImg?: string
  memo?: string
  /** 0 male, 1 female. */
  sex?: number
  /** "YYYY-MM-DD". */
  birthday?: string
  /** Province, city and district names joined by single blanks. */
  region?: string
  provinceCode?: string | number
  cityCode?: string | number
  districtCode?: string | number
  address?: string
  [field: string]: unknown
}

/** The member's account (`memberUser` of the user-info answer). */
export interface MemberUser {
  id?: number
  account?: string
  isMerchant?: Truthy
  isCert?: Truthy
  isSeller?: Truthy
  [field: string]: unknown
}

export interface UserInfoAnswer {
  memberInfo: MemberInfo
  memberUser: MemberUser
}

/** One delivery address; `id` 0 asks the backend to create it. */
export interface MemberAddress {
  id: number
  name: string
  phone: string
  /** Province, city and district names joined by single blanks. */
  location: string
  detailAddress: string
  /** Default flag: the editor writes a boolean, records read are only tested for truth. */
  status: boolean | Truthy
  [field: string]: unknown
}

/** Amounts are shown exactly as received, never computed. */
export type Amount = number | string

/** Goods `type`: 0 collectible, 1 painting service. */
export type GoodsType = 0 | 1 | number

// ------------------------------------------------------------------ sign-in

export interface LoginForm {
  phone: string
  code: string
  codeKey: string
}

/** One entry of the member's follows. */
export interface FollowedUser {
  id: number
  avatar: string
  nickName: string
  memo?: string
  isFav: unknown
  [field: string]: unknown
}

// ------------------------------------------------------------------ goods

/** One entry of every goods list. */
export interface GoodsSummary {
  id: number
  type: GoodsType
  thumb: string
  title: string
  price: Amount
  dollar?: Amount
  shipping?: Amount
  auctionNum?: number
  /** Collectibles: 1 auction, 0 fixed price; services: who supplies the kit. */
  sale: number | string | boolean
  /** "YYYY-MM-DD HH:mm:ss", end of the sale. */
  sellTime: string
  nickName?: string
  /** Painting services in a shop's list. */
  orderNum?: number
  evaluationRatio?: number
  [field: string]: unknown
}

export interface GoodsSeller {
  userId: number
  avatar: string
  nickName: string
  isMerchant: boolean
  evaluationRatio: number
  evaluationNum: number
  badNum: number
  [field: string]: unknown
}

export interface GoodsDetail {
  id: number
  type: GoodsType
  title: string
  content: string
  urls: string[]
  price: Amount
  dollar?: Amount
  shipping: Amount
  auctionNum: number
  sellTime: string
  /** 1 on sale, 2 sold. */
  status: number
  /** 1 auction, 0 fixed price open to offers. */
  sale: number
  isFav: boolean
  goodsUser: GoodsSeller
  [field: string]: unknown
}

/** `type` 1 marks goods, 2 a member or workshop. */
export interface FavouriteRequest {
  type: 1 | 2
  id: number
  isFav: boolean
}

export interface FavouriteAnswer {
  result: boolean
  isFav: boolean
}

/** The bargaining and bidding form. */
export interface OfferForm {
  goodsId: number
  price: string
  content: string
}

/** Query of the fixed-price shop list. */
export interface PaymentFullQuery extends Paging {
  keyword?: string
  isSold?: boolean
  type: number
  total?: number
}

export interface KeywordQuery extends Paging {
  keyword?: string
}

/** Query of a workshop's goods and services. */
export interface ConditionGoodsQuery extends Paging {
  keyword?: string
  total?: number
  isSold?: boolean
  merchantId: number
  type: number
}

/** One painting service in the service list. */
export interface FactorySummary {
  id: number
  thumb: string
  title: string
  price: Amount
  evaluationNum: number
  evaluationRatio: number
  [field: string]: unknown
}

/** A workshop (the owner's shop record). */
export interface MerchantInfo {
  id: number
  merchantName: string
  bgImgs: string[]
  fansNum: number
  orderNum: number
  evaluationRatio: number
  other?: string
  fullAddress?: string
  isFav: boolean
  [field: string]: unknown
}

/** The goods form of publishing, sent whole; also the painting-service form. */
export interface PublishForm {
  id: string | number
  urls: string[]
  title: string
  goodsNo: string
  content: string
  price: string
  shipping: string
  sale: string
  guarantee: string
  sellTime: string
  positive: number
  type: GoodsType
  /** The required pictures' addresses joined with ",". */
  mustImg?: string
  otherImg?: string
  [field: string]: unknown
}

// ------------------------------------------------------------------ orders

/** 0 待付款, 1 待发货, 2 待收货, 3 待评价, 4 已完成. */
export type OrderStatus = 0 | 1 | 2 | 3 | 4

export const OrderStatusNames = ['待付款', '待发货', '待收货', '待评价', '已完成'] as const

export interface OrderGoods {
  goodsImg: string
  goodsTitle: string
  num?: number
  sale?: unknown
  [field: string]: unknown
}

export interface OrderRecord {
  id: number
  code: string
  status: OrderStatus
  amount: Amount
  type: GoodsType
  merchantInfo: { nickName?: string; [field: string]: unknown }
  orderInfo: OrderGoods
  [field: string]: unknown
}

export interface OrderListQuery extends Paging {
  /** -1 for all states. */
  status: number
}

export interface DeliveryRequest {
  id: number
  freightBill: string
}

export interface OrderCheck {
  address?: MemberAddress | null
  payPrice: Amount
  discuss?: { price: Amount; [field: string]: unknown } | null
  [field: string]: unknown
}

export interface OrderCreateRequest {
  type: GoodsType
  goodsId: number
  addressId: number
}

/** The payment page's parameter; also the answer of creating an order. */
export interface OrderPayment {
  order: { code: string; amount: Amount; [field: string]: unknown }
  orderInfo: { goodsImg: string; goodsTitle: string; [field: string]: unknown }
  [field: string]: unknown
}

// ------------------------------------------------------------------ shop and offers

export interface SalesFigures {
  today: Amount
  prevWeek: Amount
  month: Amount
  deliveryAgent: Amount
  refund: Amount
}

export interface ShopSummary {
  selling: SalesFigures
  factory: SalesFigures
  images: string[]
  [field: string]: unknown
}

export interface ShopGoodsQuery extends Paging {
  type: number
  title: string
}

export interface BargainOffer {
  id: number
  memberInfo: { avatar?: string; nickName?: string; [field: string]: unknown }
  bidderContent: string
  price: Amount
  createTime: string
  /** 0 open, 1 accepted, 2 refused; the text "1"/"2" once answered on the page. */
  status: number | string
  belongContent?: string
  [field: string]: unknown
}

// ------------------------------------------------------------------ account

export interface FinancialCategory {
  key: number | string
  value: string
}

export interface FinancialRecord {
  title: string
  createTime: string
  cate: number | string
  price: Amount
  [field: string]: unknown
}

export interface FinancialHistory extends PageResult<FinancialRecord> {
  qpxBalance: Amount
}

// ------------------------------------------------------------------ verification

export interface BuyerIdent {
  aliName: string
  aliAccount: string
}

export interface SellerReal {
  realName: string
  idCard: string
  frontImg: string
  backImg: string
}

/** The merchant application; its fields belong to the verification screen. */
export type MerchantApplication = Record<string, unknown>

// ------------------------------------------------------------------ regions

/** Ids and codes travel as decimal text. */
export interface RegionNode {
  id: string
  name: string
  code: string
  parentId: string
  children?: RegionNode[]
}

// ------------------------------------------------------------------ chat

/** One socket frame; heartbeats carry `type` 9 and `text` "alive". */
export interface ChatFrame {
  fromUserId: number
  toUserId?: number
  type: number
  content: string
  /** "YYYY-MM-DDTHH:mm:ss+hh:mm", added when sent. */
  sendTime?: string
  text?: string
  [field: string]: unknown
}

export interface ChatHistory {
  toUserInfo: MemberInfo
  history: ChatFrame[]
}

export interface ChatListEntry {
  id: number
  toUserId: number
  toUserAvatar: string
  toUserNickName: string
  lastTime: string
  lastType: number
  lastContent: string
  readNum: number
  [field: string]: unknown
}

export interface ChatList {
  chat: ChatListEntry[]
  count: number
}

/** A service bill, carried as JSON text in the `content` of an ORDER frame. */
export interface ServiceBill {
  title: string
  content: string
  price: Amount
  shipping: Amount
  /** "0" the workshop buys and builds, "1" the customer sends the kit. */
  sale: string
  /** "YYYY-MM-DD HH:mm:ss". */
  sellTime: string
  toUserId: number
  status: number | boolean
  id?: number
  merchantId?: number
  [field: string]: unknown
}

export interface BillReply {
  id: number
  status: unknown
}

// ------------------------------------------------------------------ documents

/** Names of the documents the backend serves. */
export type ProtocolName =
  | 'UserProtocol'
  | 'PrivacyPolicy'
  | 'AboutPlatform'
  | 'BiddingRules'
  | 'TradeRules'
  | 'Cancellation'

export interface ProtocolDocument {
  title: string
  /** Rich text: sanitise before showing. */
  content: string
}

export interface FeedbackForm {
  content: string
  email: string
  /** Picture addresses joined by ",". */
  photos: string
}
