/** A Chinese mobile number: 11 digits, 1 then 3–9. The one rule the login, the schemas and registration ask. */
export const MOBILE = /^1[3-9]\d{9}$/

export function isMobile(phone: string): boolean {
  return MOBILE.test(phone)
}
