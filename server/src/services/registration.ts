/**
 * Guest registration at the desk and the guests' own registrations.
 *
 * The guests' form (routes/registration.ts, open to the world: its address ends with the hotel's
 * id) can only create: a registration is checked field by field (each refusal a Chinese text),
 * written at once with its photo, and answered with the entered data masked, never with an id or
 * anything stored. At most MAX_PENDING registrations of a hotel wait, at most PENDING_PER_ADDRESS
 * of them from one client address, and one per ID number (a new one replaces the one waiting);
 * each, with its photo, is deleted REGISTER_TTL_HOURS after it was made (a taken-over
 * registration's photo stays with its guest).
 *
 * The desk lists the pending registrations, deletes one, and posts a one-room stay whose guests may
 * be taken over from registrations: the guest's `id` then names the registration, which is marked
 * taken with the order and linked to the stored guest. The stay goes through the one writer of new
 * stays (services/orders.ts), so that its room is checked free over every night by the occupancy
 * rule; this route adds its own checks first: the check-in date is still today, the nightly prices
 * sum to the fee (a rounding gap of up to a fen a night goes to the last night), every identity-card
 * number passes its check character and birth date, no guest comes twice.
 */
import { unlinkSync } from 'node:fs'
import { join } from 'node:path'
import { addDays, daysBetween, formatDate, formatDateTime, isDate } from '../dates'
import { type HotelScope, roomTypes, rooms } from '../db/repos/availability'
import * as registers from '../db/repos/registration'
import { ageOn, birthDate, isIdNumber, normalizeIdNumber, sexOf } from '../domain/idNumber'
import { isMobile } from '../domain/mobile'
import { nightRange } from '../domain/occupancy'
import { refuse, TEXT_INVALID_BODY } from '../errors'
import { toFen, toYuan } from '../money'
import { Chars, DateText, Id, Int, refusing, type Static, Type, Yuan, OneOf } from '../schemas'
import { GUEST_FIELDS } from '../domain/guests'
import { occupancyOver } from './availability'
import { CUSTOMER_TYPES, createOrders, TEXT_BAD_DATE } from './orders'
import { noteChange } from '../events/changes'
import type { RegisterRecord, RoomChoiceTypeRecord } from '../records'

export const REGISTER_TTL_HOURS = 48
export const MAX_PENDING = 200
/** pending registrations of a hotel one client address may have made */
export const PENDING_PER_ADDRESS = 10
export const MINOR_TYPE = '未成年'
export const NO_CARD_TYPE = '无证入住'
export const GUARDIAN_MESSAGES = ['已同意', '无法联系', ''] as const
/** the sources the desk's registration form offers; "散客步入" is the hotel's walk-in channel "步入" */
export const REGISTRATION_CHANNELS = [
  '散客步入',
  '岚栖',
  '携程',
  '艺龙',
  '同程',
  '去哪儿',
  '美团',
  '飞猪',
  '自助入住机',
  '其它',
] as const
export const WALK_IN_SOURCE = '散客步入'

export const TEXT_NO_HOTEL = '二维码已失效，请联系前台'
export const TEXT_TOO_MANY = '登记人数过多，请到前台办理'
export const TEXT_TOO_MANY_FROM_ADDRESS = '本网络登记过多，请到前台办理'
export const TEXT_BAD_NAME = '姓名错误'
export const TEXT_BAD_ID_NO = '身份证号码错误'
export const TEXT_BAD_PHONE = '手机号码错误'
export const TEXT_BAD_ADDRESS = '地址不能超过100字'
export const TEXT_BAD_GUARDIAN_NAME = '监护人姓名错误'
export const TEXT_BAD_GUARDIAN_PHONE = '监护人手机号码错误'
export const TEXT_NO_CONSENT = '请先勾选同意'
export const TEXT_NO_REGISTER = '登记不存在'
export const TEXT_DATE_CHANGED = '入住日期已变化，请重新打开'
export const TEXT_NO_GUEST = '住客至少一位'
export const TEXT_GUEST_TWICE = '住客重复'
export const TEXT_BAD_FEE = '房费不正确'
/** followed by the guest's name: another post took the registration over first */
export const TEXT_TAKEN = '的登记已办理入住，请刷新登记列表'

const NAME = /^[^\s<>&"'\\/]{2,30}$/u

const expiry = (now: Date) => formatDateTime(new Date(now.getTime() - REGISTER_TTL_HOURS * 3_600_000))

/** deletes the registrations (of every hotel) past their time and their photos */
export function purgeExpired(db: HotelScope['db'], uploadDir: string, now: Date): void {
  for (const name of registers.purgeRegisters(db, expiry(now))) removePhoto(uploadDir, name)
}

export function removePhoto(uploadDir: string, name: string): void {
  if (!name) return
  try {
    unlinkSync(join(uploadDir, name))
  } catch {
    // already gone
  }
}

// ── the guests' form ──

/** the fields of the guests' own form */
export const FORM_FIELDS = ['name', 'id_no', 'phone', 'address', 'guardian_name', 'guardian_phone', 'consent'] as const
export type FormField = (typeof FORM_FIELDS)[number]
/** the guests' own form as posted: each field a text, or missing */
export type SelfRegistration = Partial<Record<FormField, string>>

export interface MaskedRegistration {
  place_name: string
  name: string
  id_no: string
  phone: string
  guardian_name?: string
  guardian_phone?: string
}

/** "陈*雨", "陈*" */
export function maskName(name: string): string {
  const chars = [...name]
  if (chars.length <= 2) return `${chars[0]}*`
  return `${chars[0]}${'*'.repeat(chars.length - 2)}${chars[chars.length - 1]}`
}

/** "330***********1220", "136****0202" */
export function maskNumber(text: string, head: number, tail: number): string {
  if (text.length <= head + tail) return '*'.repeat(text.length)
  return `${text.slice(0, head)}${'*'.repeat(text.length - head - tail)}${text.slice(-tail)}`
}

/** the hotel's name, or refused "二维码已失效，请联系前台" for no such hotel */
export function registrationHotel(db: HotelScope['db'], hotelId: number): string {
  const name = registers.hotelName(db, hotelId)
  if (name === undefined) refuse(TEXT_NO_HOTEL)
  return name
}

/**
 * Checks and stores a guest's own registration with its photo (`photo`: the stored file's name and
 * address, or null). A refusal stores nothing (the caller removes the photo file).
 */
export function selfRegister(
  scope: HotelScope,
  form: SelfRegistration,
  photo: { name: string; address: string } | null,
  uploadDir: string,
  now: Date,
  fromAddress = '',
): MaskedRegistration {
  const place_name = registrationHotel(scope.db, scope.hotelId)
  const today = formatDate(now)
  const text = (value: string | undefined) => (value ?? '').trim()
  const name = text(form.name)
  const idNo = normalizeIdNumber(form.id_no ?? '')
  const phone = text(form.phone)
  const address = text(form.address)
  const guardianName = text(form.guardian_name)
  const guardianPhone = text(form.guardian_phone)

  if (!NAME.test(name)) refuse(TEXT_BAD_NAME)
  if (!isIdNumber(idNo, today)) refuse(TEXT_BAD_ID_NO)
  const minor = ageOn(birthDate(idNo)!, today) < 18
  if (minor ? phone !== '' && !isMobile(phone) : !isMobile(phone)) refuse(TEXT_BAD_PHONE)
  if ([...address].length > 100 || /[<>]/.test(address)) refuse(TEXT_BAD_ADDRESS)
  if (minor) {
    if (!NAME.test(guardianName)) refuse(TEXT_BAD_GUARDIAN_NAME)
    if (!isMobile(guardianPhone)) refuse(TEXT_BAD_GUARDIAN_PHONE)
  }
  if (form.consent !== '1') refuse(TEXT_NO_CONSENT)

  const replaced = scope.db
    .transaction(() => {
      purgeExpired(scope.db, uploadDir, now)
      // one pending registration per ID number: the new one replaces the one waiting
      const photos = registers.deletePendingOfIdNumber(scope, idNo)
      if (registers.countPendingFrom(scope, fromAddress, expiry(now)) >= PENDING_PER_ADDRESS) {
        refuse(TEXT_TOO_MANY_FROM_ADDRESS)
      }
      if (registers.countPending(scope, expiry(now)) >= MAX_PENDING) refuse(TEXT_TOO_MANY)
      noteChange(scope, 'registrations', {})
      registers.insertRegister(
        scope,
        {
          name,
          phone,
          id_type: '身份证',
          id_no: idNo,
          sex: sexOf(idNo),
          address,
          register_type: minor ? MINOR_TYPE : NO_CARD_TYPE,
          guardian_name: minor ? guardianName : '',
          guardian_phone: minor ? guardianPhone : '',
          id_photo_front: photo?.address ?? '',
          photo_name: photo?.name ?? '',
          created_at: formatDateTime(now),
        },
        fromAddress,
      )
      return photos
    })
    .immediate()
  for (const name of replaced) removePhoto(uploadDir, name)

  return {
    place_name,
    name: maskName(name),
    id_no: maskNumber(idNo, 3, 4),
    phone: phone ? maskNumber(phone, 3, 4) : '',
    ...(minor ? { guardian_name: maskName(guardianName), guardian_phone: maskNumber(guardianPhone, 3, 4) } : {}),
  }
}

// ── the desk ──

/** the hotel's pending registrations, newest first */
export function listRegisters(scope: HotelScope, uploadDir: string, now: Date): RegisterRecord[] {
  purgeExpired(scope.db, uploadDir, now)
  return registers.pendingRegisters(scope, expiry(now)).map((r) => ({
    id: r.id,
    name: r.name,
    phone: r.phone,
    id_type: r.id_type,
    id_no: r.id_no,
    sex: r.sex,
    address: r.address,
    register_type: r.register_type,
    guardian_name: r.guardian_name,
    guardian_phone: r.guardian_phone,
    id_photo_front: r.id_photo_front,
    created_at: r.created_at,
  }))
}

/** deletes a pending registration of the hotel with its photo; refused "登记不存在" for any other id */
export function removeRegister(scope: HotelScope, id: number, uploadDir: string, now: Date): void {
  const row = registers.register(scope, id)
  if (!row || row.taken_at !== null || row.created_at <= expiry(now)) refuse(TEXT_NO_REGISTER)
  registers.deleteRegister(scope, id)
  noteChange(scope, 'registrations', { ids: [id] })
  removePhoto(uploadDir, row.photo_name)
}

/**
 * Records the guardian's opinion on registrations of the hotel and on the guests taken over from
 * them, and marks the pending ones among them taken; all or nothing: an id that is no registration
 * of the hotel refuses the whole change "登记不存在".
 */
export function recordGuardianMessage(scope: HotelScope, ids: number[], message: string, now: Date): void {
  scope.db.transaction(() => {
    const unique = [...new Set(ids)]
    if (registers.registersByIds(scope, unique).length !== unique.length) refuse(TEXT_NO_REGISTER)
    registers.setGuardianMessage(scope, unique, message)
    registers.markTaken(scope, unique, null, formatDateTime(now))
    noteChange(scope, 'registrations', { ids: unique })
  })()
}

/** a room type with its free rooms; `full` set when its bookings without a room hold all its vacant rooms */
export type RoomChoiceType = RoomChoiceTypeRecord

/**
 * The rooms free over the nights from `start` up to the night before `end` (one night at least),
 * by room type in board order; types with no free room are left out. A type with free rooms that
 * its bookings without a room fill on some night is listed as `full`, without rooms, so the desk
 * can say why they are not offered (the stay's post would be refused for the type's count).
 */
export function freeRoomsByType(scope: HotelScope, start: string, end: string, now: Date): RoomChoiceType[] {
  const last = end > start ? addDays(end, -1) : start
  // counted before the nights are listed
  if (!isDate(start) || !isDate(end) || daysBetween(start, last) >= 90) refuse(TEXT_BAD_DATE)
  const nights = nightRange(start, last)
  const occupancy = occupancyOver(scope, nights, formatDate(now))
  const types = roomTypes(scope).map((t) => ({
    id: t.id,
    name: t.name,
    price: toYuan(t.price),
    weekend_price: toYuan(t.weekend_price),
    rooms: [] as { id: number; no: string }[],
  }))
  const byId = new Map(types.map((t) => [t.id, t]))
  for (const room of rooms(scope)) {
    if (!occupancy.conflict(room.id, nights)) byId.get(room.room_type_id)?.rooms.push({ id: room.id, no: room.no })
  }
  return types
    .filter((t) => t.rooms.length > 0)
    .map((t) => (occupancy.available(t.id, nights) > 0 ? t : { ...t, rooms: [], full: true as const }))
}

const FEE = refusing(TEXT_BAD_FEE, Yuan)

/** a guest of the stay: `id` names the registration the guest was taken over from */
export const RegisterGuest = Type.Object({
  id: Type.Optional(Int({ minimum: 0 })),
  ...GUEST_FIELDS,
})
export type RegisterGuest = Static<typeof RegisterGuest>

export const GuardianMessage = OneOf(GUARDIAN_MESSAGES)

/** the registration screen's stay: one room, its nights and fee, its guests */
export const RegisterOrderBody = Type.Object({
  id: Type.Optional(Int({ minimum: 0 })),
  type: Type.Optional(Type.Union([Type.Literal(1), Type.Literal('1')])),
  booker_name: Type.Optional(Chars(50)),
  booker_phone: Type.Optional(Chars(20)),
  channel_id: Type.Optional(Int({ minimum: 0 })),
  channel: Type.Optional(OneOf(REGISTRATION_CHANNELS)),
  customer_type: Type.Optional(OneOf(CUSTOMER_TYPES)),
  remarks: Type.Optional(Chars(500)),
  guardian_message: Type.Optional(GuardianMessage),
  transactions: Type.Array(
    Type.Object({
      id: Id,
      type: Type.Optional(Type.Union([Type.Literal(1), Type.Literal('1')])),
      breakfast: Int({ minimum: 0, maximum: 100 }),
      amount: FEE,
      prices: Type.Array(Type.Object({ date: DateText, price: FEE }), { minItems: 1, maxItems: 90 }),
      room_type_id: Id,
      transacted_at: DateText,
      quantity: Int({ minimum: 1, maximum: 90 }),
      item_id: Id,
      stage: Type.Optional(Chars(10)),
      customers: Type.Array(RegisterGuest, { maxItems: 10 }),
    }),
    { minItems: 1, maxItems: 1 },
  ),
})
export type RegistrationOrder = Static<typeof RegisterOrderBody>

/** the nightly prices in fen, consecutive from the first night, summing to the fee */
function feeNights(entry: RegistrationOrder['transactions'][number]): { date: string; price: number }[] {
  const amount = toFen(entry.amount)
  if (!(amount >= 0) || entry.prices.length !== entry.quantity) refuse(TEXT_BAD_FEE)
  const nights = entry.prices.map((p, i) => {
    const price = toFen(p.price)
    if (p.date !== addDays(entry.transacted_at, i) || !(price >= 0)) refuse(TEXT_BAD_FEE)
    return { date: p.date, price }
  })
  const gap = amount - nights.reduce((sum, n) => sum + n.price, 0)
  if (Math.abs(gap) > nights.length) refuse(TEXT_BAD_FEE)
  const last = nights[nights.length - 1]
  if (last.price + gap < 0) refuse(TEXT_BAD_FEE)
  last.price += gap
  return nights
}

function checkGuests(guests: RegisterGuest[], today: string): RegisterGuest[] {
  if (guests.length === 0) refuse(TEXT_NO_GUEST)
  const seen = new Set<string>()
  return guests.map((g) => {
    const name = g.name.trim()
    const idType = g.id_type || '身份证'
    const idNo = normalizeIdNumber(g.id_no ?? '')
    const phone = (g.phone ?? '').trim()
    if ([...name].length < 2 || [...name].length > 30) refuse(TEXT_BAD_NAME)
    if (idType === '身份证' && !isIdNumber(idNo, today)) refuse(TEXT_BAD_ID_NO)
    if (phone !== '' && !isMobile(phone)) refuse(TEXT_BAD_PHONE)
    const key = `${idType}|${idNo}`
    if (idNo && seen.has(key)) refuse(TEXT_GUEST_TWICE)
    seen.add(key)
    return { ...g, name, id_type: idType, id_no: idNo, phone, sex: idType === '身份证' ? sexOf(idNo) : g.sex }
  })
}

/** posts the desk's one-room stay; returns its orders */
export function postRegistrationOrder(scope: HotelScope, userId: number, order: RegistrationOrder, now: Date) {
  const today = formatDate(now)
  const [entry] = order.transactions
  if (order.transactions.length !== 1 || entry.id !== entry.item_id) refuse(TEXT_INVALID_BODY)
  if (entry.transacted_at !== today) refuse(TEXT_DATE_CHANGED)
  const nights = feeNights(entry)
  const guests = checkGuests(entry.customers, today)
  const message = order.guardian_message ?? ''
  const { db } = scope
  return db
    .transaction(() => {
      // taking a registration over is once only: checked in the same transaction that marks it
      // taken, so of two posts naming it the second is refused before it writes anything
      const named = registers.registersByIds(
        scope,
        guests.flatMap((g) => (g.id ? [g.id] : [])),
      )
      const gone = named.find((r) => r.taken_at !== null)
      if (gone) refuse(`${gone.name}${TEXT_TAKEN}`)
      const channel = registers.channelName(scope, order.channel_id ?? 0) ?? '步入'
      const created = createOrders(
        scope,
        userId,
        {
          type: 1,
          mode: '日租入住',
          days: entry.quantity,
          checkin_at: formatDateTime(now),
          checkout_at: `${addDays(today, entry.quantity)} 14:00:00`,
          transactions: [
            {
              room_id: entry.id,
              room_type_id: entry.room_type_id,
              breakfast: entry.breakfast,
              prices: nights.map((n) => ({ date: n.date, price: toYuan(n.price) })),
              customers: guests.map(({ id: _registration, ...guest }) => guest),
            },
          ],
          booker_name: guests[0].name,
          booker_phone: guests[0].phone ?? '',
          customer_type: '散客',
          channel,
          remark: order.remarks ?? '',
        },
        now,
      )
      const orderId = created[0].id
      // what the clerk chose as the guest's source is kept: the stay is written as a walk-in (no
      // agreement account is chosen on this form), then takes the chosen type and source
      const source = {
        customer_type: order.customer_type ?? '散客',
        channel: order.channel && order.channel !== WALK_IN_SOURCE ? order.channel : channel,
      }
      if (source.customer_type !== '散客' || source.channel !== channel) {
        registers.setOrderSource(scope, orderId, source)
        Object.assign(created[0], source)
      }
      const pending = new Map(named.map((r) => [r.id, r]))
      guests.forEach((g, position) => {
        const registration = g.id ? pending.get(g.id) : undefined
        if (!registration) return
        const opinion = registration.register_type === MINOR_TYPE ? message : ''
        registers.linkGuest(scope, orderId, position, registration.id, opinion)
        if (opinion) registers.setGuardianMessage(scope, [registration.id], opinion)
      })
      registers.markTaken(scope, [...pending.keys()], orderId, formatDateTime(now))
      noteChange(scope, 'registrations', { ids: [...pending.keys()] })
      return created
    })
    .immediate()
}
