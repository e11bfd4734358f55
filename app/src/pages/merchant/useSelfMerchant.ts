import { reactive, ref } from 'vue'
import { GoodsApi, MerchantApi } from '@/api'
import { answerOf, failureMessage, isOk, isTrue, messageOf, say } from '@/api/answers'
import type { GoodsSummary, ShopGoodsQuery, ShopSummary } from '@/api/types'
import { platform } from '@/platform'
import { navigator } from '@/utils/navigator'
import { confirmFirst } from '@/composables/confirm'
import { createUploadQueue } from '@/pages/publish/uploadQueue'

/** Background pictures of the shop, at most this many. */
export const MAX_SHOP_PICTURES = 10

export interface ShopPicture {
  url: string
  status?: 'uploading' | 'success' | 'failed'
  message?: string
}

export { SHOP_TABS } from './shopTabs'

/** The seller's shop: overview with figures and pictures, own goods, sold orders. */
export function useSelfMerchant() {
  const uploads = createUploadQueue()
  const tab = ref(0)
  const summary = ref<ShopSummary | null>(null)
  const pictures = reactive<ShopPicture[]>([])
  const query = reactive<ShopGoodsQuery>({ type: 0, title: '', current: 1, size: 20 })
  const goods = ref<GoodsSummary[]>([])

  /** Each show: the figures, and the picture grid rebuilt from the stored pictures. */
  async function loadSummary(): Promise<void> {
    const answer = await answerOf(MerchantApi.getMySummary())
    const data = answer?.data
    if (!data) return
    summary.value = data
    pictures.splice(0, pictures.length, ...(data.images ?? []).map((url) => ({ url })))
  }

  async function loadGoods(): Promise<void> {
    const answer = await answerOf(MerchantApi.getMyGoodsPage({ ...query }))
    goods.value = answer?.data?.records ?? []
  }

  function selectTab(index: number): void {
    tab.value = index
    if (index === 1) void loadGoods()
  }

  function setType(type: 0 | 1): void {
    query.type = type
    void loadGoods()
  }

  /** The answer is not looked at: the next show rebuilds the grid from what was stored. */
  function savePictures(): void {
    void answerOf(MerchantApi.setMerchantImgs(pictures.map((p) => p.url)))
  }

  async function addPicture(): Promise<void> {
    if (pictures.length >= MAX_SHOP_PICTURES) return
    let path: string | undefined
    try {
      path = (await platform.media.pickImage({ multiple: true })).tempFilePaths[0]
    } catch {
      return
    }
    if (!path || pictures.length >= MAX_SHOP_PICTURES) return
    pictures.push({ url: path, status: 'uploading', message: '上传中' })
    const shown = pictures[pictures.length - 1]
    const outcome = await uploads.upload(path, (stage) => {
      shown.message = stage === 'waiting' ? '等待上传' : '上传中'
    })
    const answer = 'answer' in outcome ? outcome.answer : null
    if (isOk(answer) && typeof answer?.data === 'string') {
      Object.assign(shown, { status: 'success', message: messageOf(answer), url: answer.data })
      savePictures()
      return
    }
    Object.assign(shown, { status: 'failed', message: '上传失败' })
    say('error' in outcome ? failureMessage(outcome.error) : messageOf(answer), 'error')
  }

  function removePicture(index: number): void {
    if (index < 0 || index >= pictures.length) return
    pictures.splice(index, 1)
    savePictures()
  }

  /** Once the member confirmed it; a done deletion shows in the reloaded list. */
  async function deleteGoods(entry: GoodsSummary): Promise<void> {
    if (!(await confirmFirst('删除后商品将不能恢复，确定删除吗？', '删除'))) return
    const answer = await answerOf(GoodsApi.delGoodsById(entry.id))
    if (isTrue(answer)) await loadGoods()
    // A refused deletion would otherwise look like a tap that did nothing.
    else if (answer && !isOk(answer)) say(messageOf(answer))
  }

  function edit(entry: GoodsSummary): void {
    void navigator.navigate(entry.type === 1 ? 'pubFactory' : 'publish', entry)
  }

  function offers(entry: GoodsSummary): void {
    void navigator.navigate('discussHisstory', entry)
  }

  return {
    tab,
    summary,
    pictures,
    query,
    goods,
    loadSummary,
    loadGoods,
    selectTab,
    setType,
    addPicture,
    removePicture,
    deleteGoods,
    edit,
    offers,
  }
}
