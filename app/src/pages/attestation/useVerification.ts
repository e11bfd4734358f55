import { reactive } from 'vue'
import { MerchantApi, UserInfoApi } from '@/api'
import { answerOf, isTrue, messageOf, say, usePageDelays } from '@/api/answers'
import type { ToastIcon } from '@/platform'
import type { ApiResponse, BuyerIdent, MerchantApplication, SellerReal } from '@/api/types'
import { useUserStore } from '@/store/user'
import { navigator } from '@/utils/navigator'

interface Submission {
  call: () => Promise<ApiResponse<boolean>>
  /** The flag of the store's account that follows `data`. */
  flag: 'isCert' | 'isSeller' | 'isMerchant'
  icon: ToastIcon
  /** ms between the toast and going back; 0 goes at once. */
  wait: number
}

/**
 * Sends one verification form: the answer's `msg` is the feedback either way; on
 * `data` true the flag follows it and the page goes back. A call failure carries no
 * `msg`, so the pipeline's own report stands alone.
 */
function useSubmit() {
  const user = useUserStore()
  const delays = usePageDelays()
  // From the tap until the page has gone: a second tap would send the form again.
  let busy = false
  return async ({ call, flag, icon, wait }: Submission): Promise<void> => {
    if (busy) return
    busy = true
    const answer = await answerOf(call())
    if (answer) say(messageOf(answer), icon)
    if (!isTrue(answer)) {
      busy = false
      return
    }
    user.update({ account: { ...user.account, [flag]: answer?.data } })
    if (wait) delays.after(wait, () => navigator.back())
    else navigator.back()
  }
}

/** Account verification: the Alipay holder and account; back 2000 ms after success. */
export function useAttestationPage() {
  const form = reactive<BuyerIdent>({ aliName: '', aliAccount: '' })
  const submit = useSubmit()
  const pay = (): Promise<void> =>
    submit({
      call: () => UserInfoApi.setUserIdent({ ...form }),
      flag: 'isCert',
      icon: 'success',
      wait: 2000,
    })
  const refuse = (): void => navigator.back()
  return { form, pay, refuse }
}

/** Real-name verification: name, identity number and both card faces; back at once. */
export function useSellerPage() {
  const form = reactive<Partial<SellerReal>>({
    realName: '',
    idCard: '',
    frontImg: '',
    backImg: '',
  })
  const submit = useSubmit()
  const save = (): Promise<void> =>
    submit({
      call: () => UserInfoApi.setUserReal({ ...form } as SellerReal),
      flag: 'isSeller',
      icon: 'none',
      wait: 0,
    })
  return { form, save }
}

export const SHOP_TYPES = ['个人卖家', '个体工商户', '公司/企业'] as const
export const BANK_TYPES = ['个人银行卡', '对公银行账户'] as const

export const newMerchantForm = (): MerchantApplication => ({
  merchantName: '',
  type: 1,
  phone: '',
  email: '',
  name: '',
  idCard: '',
  idAddress: '',
  idStartTime: '',
  idEndTime: '',
  enterpriseName: '',
  creditCode: '',
  bankName: '',
  bankType: 0,
  bankAddress: '',
  bankNumber: '',
  idFront: '',
  idBack: '',
  enterpriseImg: '',
  otherImgs: '',
})

/** Merchant verification: the whole form goes, hidden fields included; back at once. */
export function useMerchantPage() {
  const form = reactive<Partial<MerchantApplication>>(newMerchantForm())
  const state = reactive({ longTerm: false, agreed: false })
  const submit = useSubmit()
  const save = (): Promise<void> =>
    submit({
      call: () => MerchantApi.setMerchant({ ...form } as MerchantApplication),
      flag: 'isMerchant',
      icon: 'none',
      wait: 0,
    })
  const openAgreement = (name: 'PrivacyPolicy' | 'UserProtocol' | 'MerchantProtocol'): void =>
    void navigator.navigate('agreement', { name })
  return { form, state, save, openAgreement }
}
