import { computed, getCurrentScope, hasInjectionContext, onScopeDispose, reactive, ref } from 'vue'
import { ChatApi } from '@/api'
import { answerOf, isOk, messageOf, say, usePageDelays } from '@/api/answers'
import type { BillInput, ChatFrame } from '@/api/types'
import { platform, usePageContext } from '@/platform'
import { useUserStore } from '@/store/user'
import { navigator } from '@/utils/navigator'
import { confirmFirst } from '@/composables/confirm'
import { ChatMessageType, useChatSocket } from '@/utils/websocket'
import type { InfoSheet } from '@/components/publish/InfoSheets.vue'
import { readsAsZero } from '@/composables/serviceForm'
import { formatServiceTime, instantOf, parseServiceTime, wallClockOf } from '@/utils/serviceTime'

/** The bill on the screen: a new one as typed, or a stored one read from its card. */
export interface BillState {
  title: string
  content: string
  price: string | number
  shipping: string | number
  sale: string
  sellTime: string
  toUserId: number
  status: number | boolean
  id?: number
  merchantId?: number
  [field: string]: unknown
}

export type BillSheet = InfoSheet | 'time'

type Params = Record<string, unknown> | null | undefined

/** The service bill screen: issue a new bill, or answer one addressed to the member. */
export function useCreateBill() {
  const user = useUserStore()
  const delays = usePageDelays()
  const ownId = user.account.id
  const bill = reactive<BillState>({
    title: '',
    content: '',
    price: 0,
    shipping: 0,
    sale: '0',
    sellTime: formatServiceTime(Date.now()),
    toUserId: 0,
    status: 0,
  })
  // The frame to send: a copy of the parameter record, its content replaced at issuing.
  let frame: Record<string, unknown> = {}
  const sheet = ref<BillSheet | null>(null)
  const socket = useChatSocket()
  let shows = 0
  let closed = false

  const isNew = computed(() => bill.id === undefined || bill.id === null)
  const isIssuer = computed(
    () => !bill.merchantId || (ownId !== undefined && String(bill.merchantId) === String(ownId)),
  )
  // A stored bill is read-only to both sides: the order is made from the bill as issued,
  // so an editor on the addressee's screen would only show figures nobody agreed to.
  const rowsReact = computed(() => isNew.value)

  /** Each show: the parameter record names the addressee, or is the stored bill itself. */
  function show(params: unknown): void {
    const record = (params ?? {}) as NonNullable<Params>
    const to = Number(record.toUserId)
    bill.toUserId = Number.isFinite(to) ? to : 0
    frame = { ...record }
    if (shows++ > 0 && socket.status === 'notConnected') socket.onReconnect()
    if (record.id !== undefined && record.id !== null) Object.assign(bill, record)
  }

  function edit(which: BillSheet): void {
    if (rowsReact.value) sheet.value = which
  }

  // The shipping time's picker opens at the bill's time and reaches from last year to five
  // years on, the years the service's.
  const timeStart = computed(() => {
    const at = parseServiceTime(bill.sellTime)
    return Number.isNaN(at) ? undefined : new Date(at)
  })
  const year = wallClockOf(Date.now()).year
  const timeBounds = {
    min: new Date(instantOf(year - 1, 1, 1)),
    max: new Date(instantOf(year + 6, 1, 1) - 1000),
  }

  function pickTime(moment: Date): void {
    bill.sellTime = formatServiceTime(moment.getTime())
    sheet.value = null
  }

  async function issue(): Promise<void> {
    if (!isNew.value) return
    if (!bill.title) return say('请输入服务简称')
    if (readsAsZero(bill.price)) return say('请输入金额')
    if (!bill.content) return say('请输入内容')
    const input: BillInput = {
      title: bill.title,
      content: bill.content,
      price: bill.price,
      shipping: bill.shipping,
      sale: bill.sale,
      sellTime: bill.sellTime,
      toUserId: bill.toUserId,
      status: 0,
    }
    const answer = await answerOf(ChatApi.createBill(input))
    if (!answer) return say('网络错误', 'error')
    say(messageOf(answer), 'success')
    if (!isOk(answer)) return
    // The backend's text travels unchanged; the redirect does not wait for the socket.
    const message = { ...frame, type: frame.type ?? ChatMessageType.ORDER, content: answer.data }
    socket.doSendMessage(message as ChatFrame)
    delays.after(1000, () => navigator.redirect('dialog', { toUserId: bill.toUserId }))
  }

  async function reply(accept: boolean): Promise<void> {
    if (bill.id === undefined || bill.id === null) return
    // A refused bill cannot be taken later: the member confirms it first.
    if (!accept && !(await confirmFirst('拒绝后这份服务清单将不能再接收，确定拒绝吗？', '拒绝')))
      return
    // The finished work comes back to the customer: accepting names where, from the book.
    const addressId = accept ? await pickAddress() : undefined
    if (accept && addressId === undefined) return
    const answer = await answerOf(ChatApi.actBillReply({ id: bill.id, status: accept, addressId }))
    if (!answer) return say('网络错误', 'error')
    if (accept && isOk(answer) && String(bill.sale) === '1') {
      // The customer sends the kit: the workshop's address is on the order.
      await platform.feedback.modal({
        title: '请寄出玩具',
        content: '工坊的收件地址在“我的订单”的这笔订单上，请按地址寄出玩具。',
        showCancel: false,
        confirmText: '知道了',
      })
    }
    delays.toastThen(answer, 1000, () => navigator.back())
  }

  /** Opens the address book; the address chosen there, or undefined when none was. */
  async function pickAddress(): Promise<number | undefined> {
    const chosen = navigator.navigate('address')
    if (!chosen) return undefined
    await chosen
    const id = Number(useUserStore().address?.id)
    if (Number.isInteger(id) && id > 0) return id
    say('请选择收货地址')
    return undefined
  }

  function leave(): void {
    if (closed) return
    closed = true
    socket.doClose()
  }
  if (hasInjectionContext()) usePageContext()?.on('unload', leave)
  if (getCurrentScope()) onScopeDispose(leave)

  return {
    bill,
    sheet,
    socket,
    isNew,
    isIssuer,
    rowsReact,
    show,
    edit,
    timeStart,
    timeBounds,
    pickTime,
    issue,
    reply,
    leave,
  }
}
