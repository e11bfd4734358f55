import { reactive, ref } from 'vue'
import { LoginApi } from '@/api'
import { answerOf, isOk, messageOf, say, usePageDelays } from '@/api/answers'
import type { PageQuery } from '@/platform'
import { platform } from '@/platform'
import { useUserStore } from '@/store/user'
import { navigator } from '@/utils/navigator'
import { useCodeCountdown } from './useCodeCountdown'
import { leaveLogin, type LoginParams } from '@/composables/signIn'

export type AgreementName = 'UserProtocol' | 'PrivacyPolicy'

/** The login screen's state and flows: SMS code, sign-in, and the ways off the screen. */
export function useLoginPage() {
  const user = useUserStore()
  const delays = usePageDelays()
  // codeKey stays empty here: the key of the SMS answer lives in the store
  const form = reactive({ phone: '', code: '', codeKey: '' })
  const agreed = ref(false)
  const countdown = useCodeCountdown(60)
  // From the tap until the countdown starts (or the request is refused) a second tap
  // would send a second SMS: the loading indicator is gone for the last 1000 ms.
  const sending = ref(false)
  // From the tap until the page has closed: a second sign-in with the used code would
  // only be refused.
  const signingIn = ref(false)
  // Opened by navigate there is a page to go back to; opened by reLaunch (after an
  // account was cancelled) the login screen is alone and home is the way on.
  let leave = leaveLogin(undefined, true)

  const warn = (title: string) => say(title, 'error')

  async function sendCode(): Promise<void> {
    if (!form.phone) return warn('请输入手机号')
    if (countdown.running.value) return say('倒计时结束后再发送', 'success')
    if (sending.value) return
    sending.value = true
    platform.feedback.showLoading({ title: '正在获取验证码' })
    // a failed call: the pipeline has shown why; the button works again at once
    const answer = await answerOf(LoginApi.sendCode(form.phone, user.codeKey))
    if (!isOk(answer)) {
      sending.value = false
      if (answer) warn(messageOf(answer))
      return
    }
    user.codeKey = answer?.data?.codeKey ?? ''
    delays.after(1000, () => {
      platform.feedback.hideLoading()
      say('验证码已发送', 'success')
      countdown.start()
      sending.value = false
    })
  }

  async function login(): Promise<void> {
    if (!form.phone) return warn('请输入手机号')
    if (!form.code) return warn('请输入验证码')
    if (!agreed.value) return warn('请同意用户协议')
    if (signingIn.value) return
    signingIn.value = true
    let token: string | false = false
    try {
      token = await user.actLogin({ ...form })
    } catch {
      // the pipeline has shown the failure; the inputs stay for another try
    }
    if (!token) {
      signingIn.value = false
      return
    }
    delays.after(2000, () => {
      platform.feedback.hideLoading()
      leave.signedIn()
    })
  }

  function openAgreement(name: AgreementName): void {
    void navigator.navigate('agreement', { name })
  }

  /** The close control: back to the page the member came from. */
  function close(): void {
    delays.cancel()
    leave.closed()
  }

  function loaded(query: PageQuery): void {
    leave = leaveLogin(navigator.getRouteParams<LoginParams>('login'), Boolean(query.eventName))
  }

  function shown(): void {
    if (user.token !== '') navigator.switchTab('home')
  }

  return { form, agreed, countdown, sendCode, login, openAgreement, close, loaded, shown }
}
