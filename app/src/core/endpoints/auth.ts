/** Login by mobile number and SMS code. */
import type { ApiClient } from '@/core/api'
import type { LoginReply } from '@/core/records'

/** has a login code sent to the number by SMS */
export function sendCode(api: ApiClient, phone: string): Promise<unknown> {
  return api.request('/api/verification_code/' + phone)
}

export interface LoginBody {
  phone: string
  code: string
  /** the device's push client id, '' without one */
  cid: string
}

export function login(api: ApiClient, body: LoginBody): Promise<LoginReply> {
  return api.request<LoginReply>('/api/users/login', 'POST', body)
}

/** ends the session of the stored token on the backend */
export function endLogin(api: ApiClient): Promise<unknown> {
  return api.request('/api/users/logout', 'POST', {})
}
