/**
 * A Chinese mobile number: 11 digits, 1 then 3–9, nothing before or after. The one rule the login
 * and the guests' phones are checked by, the same as the backend's.
 */
export const MOBILE = /^1[3-9]\d{9}$/

export function isMobile(phone: string): boolean {
  return MOBILE.test(phone)
}
