/*
 * Requests SMS codes and posts the login form. Neither method stores its answer; later calls take
 * their token from the user store, so the caller must save it there.
 */
import { useUserStore } from '@/store/user'
import { apiClient } from './client'
import type { ApiResponse, LoginAnswer, LoginForm, SmsCodeAnswer } from './types'

export class LoginApi {
  /** Sends an SMS code; the store's `codeKey` goes with it. */
  static sendCode(phone: string) {
    const { codeKey } = useUserStore()
    return apiClient.post<ApiResponse<SmsCodeAnswer>>('/login/sendCode', {
      data: { phone, codeKey },
    })
  }

  static actLogin(form: LoginForm) {
    return apiClient.post<ApiResponse<LoginAnswer>>('/login/login', { data: form })
  }
}
