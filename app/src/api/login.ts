import { apiClient } from './client'
import type { ApiResponse, LoginAnswer, LoginForm, SmsCodeAnswer } from './types'

export class LoginApi {
  /** Sends an SMS code; `codeKey` is the key the previous SMS answer handed out. */
  static sendCode(phone: string, codeKey: string) {
    return apiClient.post<ApiResponse<SmsCodeAnswer>>('/login/sendCode', {
      data: { phone, codeKey },
    })
  }

  static actLogin(form: LoginForm) {
    return apiClient.post<ApiResponse<LoginAnswer>>('/login/login', { data: form })
  }

  /**
   * Tells the backend the token is no longer used. Quiet: the device forgets the member
   * whatever the answer, so neither an indicator nor the answer policy applies.
   */
  static actLogout() {
    return apiClient.post<ApiResponse<boolean>>('/login/logout', { quiet: true })
  }
}
