/**
 * The room entries of a new order, pure: the walk-in rooms when every guest passes its check,
 * or a booking's assigned rooms and unassigned slots, each with the booker as guest. Either the
 * entries to post, or the message that stops the post.
 */
import type { CustomerRecord, RoomRecord } from '@/core/records'
import { bookerGuest, type GuestFault, guestFaults } from './guests'
import type { NightPrice, PricedRoomType } from './pricing'

export interface PickedRoomType extends PricedRoomType {
  name?: string
}

/** a walk-in room of the order */
export interface NewOrderRoom {
  room_id: number
  room_no: string
  room_type_name: string
  room_type: PickedRoomType
  room_type_id?: number
  checkin_time: string
  checkout_time: string
  prices: NightPrice[]
  amount: number
  price?: number
  price_orig?: number
  breakfast: number
  customers: CustomerRecord[]
}

/** a room type of a booking, with the rooms booked and assigned */
export interface BookableRoomType {
  id: number
  name: string
  price: number | string
  weekend_price: number | string
  available: number
  booking_quantity: number
  rooms: RoomRecord[]
  room_type?: PickedRoomType
  room_type_id?: number
  prices: NightPrice[]
  amount: number
  price_orig?: number
}

/** a booking's room entry: an assigned room, or an unassigned slot (`room_id` 0) */
export interface BookingEntry {
  room_id: number
  room_no: string
  room_type_id?: number
  room_type: { id: number; name: string; price?: number | string; weekend_price?: number | string }
  breakfast: number
  prices: NightPrice[]
  customers: CustomerRecord[]
}

/**
 * The entries to post, or what stops the post: `message`, shown last, and the messages of
 * earlier failed checks (`before`), each shown before it and replaced by the next.
 */
export type Checked<T> = { entries: T[] } | { message: string; before?: string[] }

/** what a booking's check reads of the order */
export interface Booking {
  mode: string
  booker_name: string
  booker_phone: string
  team_name: string
}

export const TEAM_BOOKING = '团队预订'

/** an unassigned slot's room number */
export const UNASSIGNED = '未排房'

/**
 * A booking's entries, room type by room type: for each type booked, first its assigned rooms,
 * then a slot for each booked room still without one. Refused without a booker name of 2
 * characters, a team booking without a team name of 2, a type booked beyond its free rooms (at
 * once), fewer booked than assigned (once every type is read), and nothing booked.
 */
export function bookingEntries(order: Booking, roomTypes: readonly BookableRoomType[]): Checked<BookingEntry> {
  if (order.booker_name.length < 2) return { message: '订房人姓名必填' }
  if (order.mode === TEAM_BOOKING && order.team_name.length < 2) return { message: '团队名称需2字以上' }
  const entries: BookingEntry[] = []
  let count = 0
  let noted = ''
  for (const rt of roomTypes) {
    count += Math.max(rt.booking_quantity, 0)
    if (rt.booking_quantity <= 0) continue
    if (rt.available - rt.booking_quantity < 0) return { message: rt.name + '超出可用数' }
    if (rt.booking_quantity < rt.rooms.length) noted = '已分配大于预定数'
    for (const room of rt.rooms) {
      entries.push({
        room_id: room.id,
        room_no: room.no,
        room_type: { id: rt.id, name: rt.name },
        breakfast: 0,
        prices: rt.prices,
        customers: [bookerGuest(order, room.id)],
      })
    }
    for (let i = rt.rooms.length; i < rt.booking_quantity; i++) {
      entries.push({
        room_id: 0,
        room_no: UNASSIGNED,
        room_type_id: rt.id,
        room_type: {
          id: rt.id,
          name: rt.name,
          price: rt.room_type?.price ?? rt.price,
          weekend_price: rt.room_type?.weekend_price ?? rt.weekend_price,
        },
        breakfast: 0,
        prices: rt.prices,
        customers: [bookerGuest(order, 0)],
      })
    }
  }
  if (noted) return { message: noted }
  if (count === 0) return { message: '预订间数不能为0' }
  return { entries }
}

/** how the new-stay screen words a guest's fault: naming the room or the guest */
export function walkInGuestMessage(fault: GuestFault, guest: CustomerRecord, roomNo: string): string {
  const name = String(guest.name ?? '')
  if (fault === 'name') return roomNo + '姓名错误'
  if (fault === 'idNo') return '证号错误:' + name
  // a phone of 11 digits that is no mobile number is not told it lacks digits
  return String(guest.phone ?? '').length === 11 ? name + ' 手机号码错误' : name + ' 手机非11位'
}

/**
 * The walk-in rooms themselves when every guest passes, room by room. Refused without rooms, and
 * at once at a room without guests; every fault of every guest is told, the last one on top.
 */
export function walkInEntries<T extends { room_no: string; customers: CustomerRecord[] }>(
  rooms: readonly T[],
): Checked<T> {
  if (rooms.length === 0) return { message: '请先添加房间' }
  const messages: string[] = []
  for (const room of rooms) {
    if (room.customers.length === 0) return { message: '无住客:' + room.room_no, before: messages }
    for (const guest of room.customers) {
      for (const fault of guestFaults(guest)) messages.push(walkInGuestMessage(fault, guest, room.room_no))
    }
  }
  if (messages.length === 0) return { entries: [...rooms] }
  return { message: messages[messages.length - 1], before: messages.slice(0, -1) }
}
