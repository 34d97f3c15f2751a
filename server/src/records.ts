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
