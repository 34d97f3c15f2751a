/**
 * The records the API answers with, as the backend builds them. Each is checked at compile time
 * against the app's record type of the same name (app/src/core/records.ts, the one set of wire types
 * both sides read): a field the backend drops or types differently fails `npm run typecheck`.
 */
import type * as App from '../../app/src/core/records'
import type { Aggregation, BoardOrder } from './domain/roomBoard'
import type { TodayStats } from './domain/todayStats'

/** compiles only when A can be read as B */
type Checked<A extends B, B> = A

export type HotelRecord = Checked<{ id: number; place_name: string }, App.HotelRecord>
export type UserRecord = Checked<{ id: number; username: string; phone: string }, App.UserRecord>
export type ChannelRecord = Checked<{ id: number; name: string; value: string }, App.ChannelRecord>
export type CleanerRecord = Checked<{ id: number; username: string }, App.CleanerRecord>

/** an account line as the desk reads it, amounts in yuan */
export type TransactionRecord = Checked<
  {
    id: number
    order_id: number
    room_no: string
    name: string
    amount: number
    description: string
    type: number
    quantity: number
    cancel: number
    strike: number
    transfer: number
    settle_id: number | null
    business_date: string
    created_at: string
    remark: string
    original_id: number
    bar_code: string
    travel: { id: number; name: string } | null
    creator: { id: number; username: string } | null
    good: { id: number; name: string; price: number } | null
  },
  App.TransactionRecord
>

/** a room as the room types and rooms screens read it */
export type PropertyRoomRecord = Checked<
  { id: number; no: string; floor: number; room_type_id: number },
  App.RoomRecord
>
/** a room type with its prices in yuan and its rooms */
export type RoomTypeRecord = Checked<
  { id: number; name: string; price: number; weekend_price: number; rooms: PropertyRoomRecord[] },
  App.RoomTypeRecord
>

export type BoardOrderRecord = Checked<BoardOrder, App.BoardOrderRecord>
export type BoardRoomRecord = Checked<
  Aggregation['buildings'][number]['floors'][number]['rooms'][number],
  App.RoomRecord
>
export type { Aggregation, TodayStats }

export interface WorkOrderRecord {
  id: number
  worker: CleanerRecord
  room_id: number
  room_no: string
  created_at: string
  acked_at: string | null
  submited_at: string | null
  doned_at: string | null
  auditd_at: string | null
  audit: string | null
  audit_message: string
  /** yuan */
  reward: number
  process: string
}

/** a page of a list */
export interface PageRecord<T> {
  data: T[]
  per_page: number
  total: number
  current_page: number
}

/** a guest of an order */
export type CustomerRecord = Checked<
  {
    id: number
    room_id: number
    name: string
    id_type: string
    id_no: string
    phone: string
    sex: string
    address: string
    id_photo: string
    nationality: string
    register_type: string
    guardian_name: string
    guardian_phone: string
    id_photo_front: string
  },
  App.CustomerRecord
>

/** one room of one stay, with its nights (yuan), guests and account lines */
export type OrderRecord = Checked<
  {
    id: number
    join_id: number
    no: string
    stage: string
    type: number
    room_id: number
    room_no: string
    room_type_id: number
    room_type_name: string
    checkin_time: string
    checkout_time: string
    checkin_at: string | null
    checkout_at: string | null
    days: number
    prices: { date: string; price: number; enable: number; breakfast: number }[]
    customers: CustomerRecord[]
    transactions: TransactionRecord[]
    customer_type: string
    member_id: number | null
    member: { name: string; membership: { name: string } | null } | null
    travel: { name: string } | null
    channel: string
    channel_no: string
    remark: string
    checkin_type: string
    booker_name: string
    booker_phone: string
    created_at: string
    hang: number
    pre_authorizes: { state: unknown }[]
  },
  App.OrderRecord
>

/** a member found by the member lookup */
export type MemberRecord = Checked<
  {
    id: number
    name: string
    phone: string
    sex: string
    id_no: string
    member_type: { id: number; name: string } | null
  },
  App.MemberRecord
>

/** an agreement account: an intermediary, a unit or a travel agency */
export type AgreementRecord = Checked<{ id: number; name: string; type: string; enable: number }, App.ChannelRecord>

/** a room type bookable over a stay, with the fields the desk prices it by */
export type BookableRoomTypeRecord = Checked<
  {
    id: number
    name: string
    price: number
    weekend_price: number
    room_type_id: number
    room_type: { id: number; name: string; price: number; weekend_price: number }
    available: number
    booking_quantity: number
    rooms: never[]
  },
  App.RoomTypeRecord
>

/** a settlement bill with the lines it closed (kept after it was cancelled), amounts in yuan */
export interface SettleBillRecord {
  id: number
  amount: number
  room_no: string
  pay_type: string
  /** what made it: "部分结账", or "" for a bill of a check-out */
  action: string
  /** 1 once cancelled */
  cancel: number
  created_at: string
  transactions: { id: number; name: string; amount: number }[]
}

/** a goods item the desk sells, price in yuan */
export interface GoodsRecord {
  id: number
  name: string
  price: number
  category: { name: string }
}

/** a line of an order's change log: what changed, from what to what, who and when */
export interface OrderLogRecord {
  title: string
  room_no: string
  origin_value: string
  new_value: string
  creator: { username: string }
  created_at: string
}
