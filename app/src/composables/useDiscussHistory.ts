import { ref } from 'vue'
import { MerchantApi } from '@/api'
import { answerOf, isTrue, messageOf, say, usePageDelays } from '@/api/answers'
import type { BargainOffer } from '@/api/types'

/** An offer as this page edits it: the seller's choice may be text until it is sent. */
export type EditableOffer = Omit<BargainOffer, 'status'> & { status: number | string }

const STATE_NAMES: Record<string, string> = { '0': '待处理', '1': '已同意', '2': '已拒绝' }

/** The name of an offer's state; a value outside 0, 1, 2 shows none. */
export function offerStateName(status: unknown): string {
  return typeof status === 'number' || typeof status === 'string'
    ? (STATE_NAMES[String(status)] ?? '')
    : ''
}

/** The offers on one of the seller's collectibles: answer each, or delete it. */
export function useDiscussHistory() {
  const delays = usePageDelays()
  const goodsId = ref<number | null>(null)
  const offers = ref<EditableOffer[]>([])
  /** The offer the reply sheet edits in place, or null while it is closed. */
  const replying = ref<EditableOffer | null>(null)

  async function load(): Promise<void> {
    if (goodsId.value === null) return
    const answer = await answerOf(MerchantApi.getGoodsDissAll(goodsId.value))
    offers.value = answer?.data ?? []
  }

  /** Each show: the handed goods entry names the goods whose offers are listed. */
  async function show(params: unknown): Promise<void> {
    const id = (params as { id?: unknown } | null | undefined)?.id
    if (typeof id === 'number' || (typeof id === 'string' && id !== '')) goodsId.value = Number(id)
    await load()
  }

  function openReply(offer: EditableOffer): void {
    replying.value = offer
  }

  async function submit(): Promise<void> {
    const offer = replying.value
    if (!offer) return
    const answer = await answerOf(
      MerchantApi.actGoodsDiss({ ...offer } as Parameters<typeof MerchantApi.actGoodsDiss>[0]),
    )
    if (!answer) return
    say(messageOf(answer))
    if (isTrue(answer)) replying.value = null
  }

  /** At once; the list reloads 1000 ms later whatever the answer. */
  async function remove(offer: EditableOffer): Promise<void> {
    const answer = await answerOf(MerchantApi.delGoodsDiscById(offer.id))
    if (answer) say(messageOf(answer))
    delays.after(1000, () => void load())
  }

  return { goodsId, offers, replying, show, load, openReply, submit, remove }
}
