/**
 * The registration form's rules, pure: a new guest, the nights of the stay priced (each charged in
 * whole yuan, a half rounded up), a typed fee spread over the nights, the guest panel's check, and
 * what the registration list and a read identity card show.
 */
import { ID_CARD_FIELDS, type recognizeIdCard } from '@/core/endpoints/idcard'
import { fenToYuan, toFen } from '@/core/money'
import type { CustomerRecord, PriceArrangeRecord, RegisterRecord } from '@/core/records'
import { type GuestFault, guestFaults } from '@/core/stay/guests'
import { addDays, basePrice, spreadTotal } from '@/core/stay/pricing'

export const MINOR = '未成年'
export const GUARDIAN_OPINIONS = ['已同意', '无法联系'] as const

export interface RegistrationNight {
  date: string
  price: number
  price_orig?: number
}

export interface ChosenRoom {
  id: number
  no: string
  price: number
  price_orig?: number
  amount: number
  prices: RegistrationNight[]
}

export interface ChosenRoomType {
  id: number
  name: string
  price: number | string
  weekend_price: number | string
}

export interface PriceCacheEntry {
  id: number
  arranges: PriceArrangeRecord[]
}

/** the standard check-out time of day */
export const CHECKOUT_AT = ' 14:00:00'

export const newGuest = (): CustomerRecord => ({ name: '', phone: '', id_no: '', sex: '男', id_photo: '' })

/** the room shown before one is chosen */
export const placeholderRoom = (): { rt: ChosenRoomType; room: ChosenRoom } => ({
  rt: { id: 0, name: '', price: 0, weekend_price: 0 },
  room: { id: 0, no: '', price: 0, amount: 0, prices: [] },
})

/** a whole-yuan charge of a base price, a half rounded up (99.5 → 100, 99.4 → 99) */
export function nightCharge(base: number): number {
  return Math.round(toFen(base) / 100)
}

/**
 * The nights of a stay of `days` nights from `checkinDate` in the room type, priced by the
 * arranged price of the date (when not 0), else the weekend price on Friday and Saturday nights,
 * else the standard price; each night charged in whole yuan.
 */
export function pricedNights(
  roomType: ChosenRoomType,
  arranges: readonly PriceArrangeRecord[],
  checkinDate: string,
  days: number,
): { prices: RegistrationNight[]; amount: number; price: number; price_orig: number } {
  const prices: RegistrationNight[] = []
  let base = 0
  let totalFen = 0
  for (let i = 0; i < days; i++) {
    const date = addDays(checkinDate, i)
    base = basePrice(date, arranges, roomType)
    const price = nightCharge(base)
    prices.push({ price, price_orig: base, date })
    totalFen += price * 100
  }
  return { prices, amount: fenToYuan(totalFen), price: base, price_orig: base }
}

/** a typed fee as a decimal number of yuan; an empty or unreadable field counts as 0 */
export function feeOf(text: unknown): number {
  const fen = toFen(typeof text === 'number' || typeof text === 'string' ? text : '')
  return Number.isFinite(fen) && fen > 0 ? fenToYuan(fen) : 0
}

/**
 * A typed fee spread over the nights: each night its share to two decimals, the last night the
 * remainder, so that the nights add up to the fee (500 over 3 nights: 166.67, 166.67, 166.66).
 */
export function spreadFee(fee: number, days: number, checkinDate: string): RegistrationNight[] {
  return spreadTotal(fee, days).map((price, i) => ({ price, date: addDays(checkinDate, i) }))
}

/** how the guest panel words a guest's fault, in the order it tells them: name, phone, number */
const GUEST_ERRORS: ReadonlyArray<[GuestFault, string]> = [
  ['name', '姓名错误'],
  ['phone', '手机号码错误'],
  ['idNo', '身份证号码错误'],
]

/** the guest panel's check (an identity-card number required): the first failure's text, or '' when the guest may be added */
export function guestError(guest: CustomerRecord): string {
  const faults = guestFaults(guest, { idCardRequired: true })
  return GUEST_ERRORS.find(([fault]) => faults.includes(fault))?.[1] ?? ''
}

/**
 * What tells one registration from another in the list: when it was made ("12-25 09:41") and
 * the last four characters of its identity number
 */
export function registerDetail(register: RegisterRecord): string {
  const made = String(register.created_at ?? '').slice(5, 16)
  const idNo = String(register.id_no ?? '')
  return [made, idNo.length >= 4 ? `证件尾号${idNo.slice(-4)}` : ''].filter(Boolean).join(' · ')
}

/**
 * whether a recognition result can be taken: a card was read (its number or its name), and a
 * number, where one was read, has 18 characters
 */
export function readable(result: Awaited<ReturnType<typeof recognizeIdCard>>): result is NonNullable<typeof result> {
  const id = String(result?.id?.text ?? '')
  const name = String(result?.name?.text ?? '')
  return result !== null && (id === '' || id.length === 18) && (id !== '' || name.length >= 2)
}

/** the line under the guest panel naming the fields a recognition could not read, or '' */
export function unreadText(unread: readonly string[]): string {
  const labels = ID_CARD_FIELDS.filter((f) => unread.includes(f.key)).map((f) => f.label)
  return labels.length ? `未能识别${labels.join('、')}，请核对后填写` : ''
}
