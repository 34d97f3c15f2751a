/**
 * The records the API answers with, as TypeBox schemas. A route puts its reply's schema on its
 * `response` (`{ response: { 200: Type.Array(OrderRecord) } }`): Fastify serializes the reply by it
 * (fast-json-stringify), so a reply carries the record's fields and no other, and the type provider
 * checks the handler's result against the schema's type at compile time.
 *
 * Each record's type (`Static<>` of its schema) is checked at compile time against the app's record
 * type of the same name (app/src/core/records.ts, the one set of wire types both sides read): a
 * field the backend drops or types differently fails `npm run typecheck`.
 *
 * A schema serializes what it names only: a field missing from it is dropped from the reply, a
 * value of another type is coerced (a text where a number is named becomes a number). Every field
 * that may be null says so (`Nullable`), and numbers are `Num` (never "integer", which truncates).
 */
import { type Static, type TSchema, Type } from 'typebox'
import type * as App from '../../app/src/core/records'
import type { AvailabilityRow, DailyStatRecord as DailyStat } from './domain/reports'
import type { Aggregation, BoardOrder } from './domain/roomBoard'
import type { TodayStats } from './domain/todayStats'

/** compiles only when A can be read as B */
type Checked<A extends B, B> = A

const Num = Type.Number()
const Text = Type.String()
const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()])

export const HotelRecord = Type.Object({ id: Num, place_name: Text })
export type HotelRecord = Checked<Static<typeof HotelRecord>, App.HotelRecord>

export const UserRecord = Type.Object({ id: Num, username: Text, phone: Text })
export type UserRecord = Checked<Static<typeof UserRecord>, App.UserRecord>

/** the login's reply: the user, the token and the first hotel the user may operate */
export const LoginReply = Type.Object({ user: UserRecord, token: Text, hotel: HotelRecord })
export type LoginReply = Checked<Static<typeof LoginReply>, App.LoginReply>

export const ChannelRecord = Type.Object({ id: Num, name: Text, value: Text })
export type ChannelRecord = Checked<Static<typeof ChannelRecord>, App.ChannelRecord>

export const CleanerRecord = Type.Object({ id: Num, username: Text })
export type CleanerRecord = Checked<Static<typeof CleanerRecord>, App.CleanerRecord>

/** an account line as the desk reads it, amounts in yuan */
export const TransactionRecord = Type.Object({
  id: Num,
  order_id: Num,
  room_no: Text,
  name: Text,
  amount: Num,
  description: Text,
  type: Num,
  quantity: Num,
  cancel: Num,
  strike: Num,
  transfer: Num,
  settle_id: Nullable(Num),
  business_date: Text,
  created_at: Text,
  remark: Text,
  original_id: Num,
  bar_code: Text,
  travel: Nullable(Type.Object({ id: Num, name: Text })),
  creator: Nullable(Type.Object({ id: Num, username: Text })),
  good: Nullable(Type.Object({ id: Num, name: Text, price: Num })),
})
export type TransactionRecord = Checked<Static<typeof TransactionRecord>, App.TransactionRecord>

/** a room as the room types and rooms screens read it */
export const PropertyRoomRecord = Type.Object({ id: Num, no: Text, floor: Num, room_type_id: Num })
export type PropertyRoomRecord = Checked<Static<typeof PropertyRoomRecord>, App.RoomRecord>

/** a room type with its prices in yuan and its rooms */
export const RoomTypeRecord = Type.Object({
  id: Num,
  name: Text,
  price: Num,
  weekend_price: Num,
  rooms: Type.Array(PropertyRoomRecord),
})
export type RoomTypeRecord = Checked<Static<typeof RoomTypeRecord>, App.RoomTypeRecord>

const NightPrice = Type.Object({ date: Text, price: Num, enable: Num, breakfast: Num })

/** a room's current stay on the room board */
export const BoardOrderRecord = Type.Object({
  id: Num,
  join_id: Num,
  type: Num,
  stage: Text,
  customers: Type.Array(Type.Object({ name: Text })),
  customer_type: Text,
  channel: Text,
  dailies: Type.Array(NightPrice),
  payment: Num,
  consume: Num,
  checkin_at: Nullable(Text),
  checkout_at: Nullable(Text),
  checkin_date: Text,
  checkout_date: Text,
  days: Num,
})
export type BoardOrderRecord = Checked<Checked<BoardOrder, Static<typeof BoardOrderRecord>>, App.BoardOrderRecord>

export const BoardRoomRecord = Type.Object({
  id: Num,
  no: Text,
  status: Num,
  clean: Type.Union([Type.Literal(1), Type.Literal(2)]),
  room_type: Type.Object({ id: Num, name: Text, price: Num, weekend_price: Num }),
  order: Nullable(BoardOrderRecord),
})
export type BoardRoomRecord = Checked<
  Checked<Aggregation['buildings'][number]['floors'][number]['rooms'][number], Static<typeof BoardRoomRecord>>,
  App.RoomRecord
>

/** the room board: the hotel's buildings, floor by floor, and the count of arrivals without a room */
export const AggregationRecord = Type.Object({
  reserve: Num,
  buildings: Type.Array(
    Type.Object({
      id: Num,
      name: Text,
      floors: Type.Array(Type.Object({ name: Text, rooms: Type.Array(BoardRoomRecord) })),
    }),
  ),
})
export type AggregationRecord = Checked<Checked<Aggregation, Static<typeof AggregationRecord>>, App.AggregationRecord>
export type { Aggregation, TodayStats }

/** today's figures of the room board: occupancy (percent) and the room income of the stays in house */
export const TodayStatsRecord = Type.Object({ Occ: Num, RoomIncome: Num })
export type TodayStatsRecord = Checked<Checked<TodayStats, Static<typeof TodayStatsRecord>>, App.StatsReply>

export const WorkOrderRecord = Type.Object({
  id: Num,
  worker: CleanerRecord,
  room_id: Num,
  room_no: Text,
  created_at: Text,
  acked_at: Nullable(Text),
  submited_at: Nullable(Text),
  doned_at: Nullable(Text),
  auditd_at: Nullable(Text),
  audit: Nullable(Text),
  audit_message: Text,
  /** yuan */
  reward: Num,
  process: Text,
})
export type WorkOrderRecord = Checked<Static<typeof WorkOrderRecord>, App.WorkOrderRecord>

/** a page of a list */
export const PageRecord = <T extends TSchema>(item: T) =>
  Type.Object({ data: Type.Array(item), per_page: Num, total: Num, current_page: Num })
export interface PageRecord<T> {
  data: T[]
  per_page: number
  total: number
  current_page: number
}

/** a guest of an order */
export const CustomerRecord = Type.Object({
  id: Num,
  room_id: Num,
  name: Text,
  id_type: Text,
  id_no: Text,
  phone: Text,
  sex: Text,
  address: Text,
  id_photo: Text,
  nationality: Text,
  register_type: Text,
  guardian_name: Text,
  guardian_phone: Text,
  id_photo_front: Text,
})
export type CustomerRecord = Checked<Static<typeof CustomerRecord>, App.CustomerRecord>

/** one room of one stay, with its nights (yuan), guests and account lines */
export const OrderRecord = Type.Object({
  id: Num,
  join_id: Num,
  no: Text,
  stage: Text,
  type: Num,
  room_id: Num,
  room_no: Text,
  room_type_id: Num,
  room_type_name: Text,
  checkin_time: Text,
  checkout_time: Text,
  checkin_at: Nullable(Text),
  checkout_at: Nullable(Text),
  days: Num,
  prices: Type.Array(NightPrice),
  customers: Type.Array(CustomerRecord),
  transactions: Type.Array(TransactionRecord),
  customer_type: Text,
  member_id: Nullable(Num),
  member: Nullable(Type.Object({ name: Text, membership: Nullable(Type.Object({ name: Text })) })),
  travel: Nullable(Type.Object({ name: Text })),
  channel: Text,
  channel_no: Text,
  remark: Text,
  checkin_type: Text,
  booker_name: Text,
  booker_phone: Text,
  created_at: Text,
  hang: Num,
  pre_authorizes: Type.Array(Type.Object({ state: Type.Unknown() })),
})
export type OrderRecord = Checked<Static<typeof OrderRecord>, App.OrderRecord>

/** another order of a listed order's group, in the order list's short form */
export const LinkedOrderRecord = Type.Pick(OrderRecord, [
  'id',
  'join_id',
  'room_type_name',
  'room_no',
  'customers',
  'stage',
  'checkin_time',
  'checkout_time',
  'type',
])
export type LinkedOrderRecord = Checked<Static<typeof LinkedOrderRecord>, App.LinkedOrderRecord>

/** an order of the order list, with the orders of its group */
export const ListedOrderRecord = Type.Object({ ...OrderRecord.properties, link_orders: Type.Array(LinkedOrderRecord) })
export type ListedOrderRecord = Checked<Static<typeof ListedOrderRecord>, App.OrderRecord>

/** the order list's page */
export const OrderPageRecord = PageRecord(ListedOrderRecord)
export type OrderPageRecord = Checked<Static<typeof OrderPageRecord>, App.OrderPageReply>

/** a member found by the member lookup */
export const MemberRecord = Type.Object({
  id: Num,
  name: Text,
  phone: Text,
  sex: Text,
  id_no: Text,
  member_type: Nullable(Type.Object({ id: Num, name: Text })),
})
export type MemberRecord = Checked<Static<typeof MemberRecord>, App.MemberRecord>

/** an agreement account: an intermediary, a unit or a travel agency */
export const AgreementRecord = Type.Object({ id: Num, name: Text, type: Text, enable: Num })
export type AgreementRecord = Checked<Static<typeof AgreementRecord>, App.ChannelRecord>

/** a room type bookable over a stay, with the fields the desk prices it by */
export const BookableRoomTypeRecord = Type.Object({
  id: Num,
  name: Text,
  price: Num,
  weekend_price: Num,
  room_type_id: Num,
  room_type: Type.Object({ id: Num, name: Text, price: Num, weekend_price: Num }),
  available: Num,
  booking_quantity: Num,
  rooms: Type.Array(Type.Never()),
})
export type BookableRoomTypeRecord = Checked<Static<typeof BookableRoomTypeRecord>, App.BookableRoomTypeRecord>

/** a settlement bill with the lines it closed (kept after it was cancelled), amounts in yuan */
export const SettleBillRecord = Type.Object({
  id: Num,
  amount: Num,
  room_no: Text,
  pay_type: Text,
  /** what made it: "部分结账" or "结账退房" ("" on bills kept from before) */
  action: Text,
  /** 1 once cancelled */
  cancel: Num,
  created_at: Text,
  transactions: Type.Array(Type.Object({ id: Num, name: Text, amount: Num })),
})
export type SettleBillRecord = Checked<Static<typeof SettleBillRecord>, App.SettleBillRecord>

/** a goods item the desk sells, price in yuan */
export const GoodsRecord = Type.Object({ id: Num, name: Text, price: Num, category: Type.Object({ name: Text }) })
export type GoodsRecord = Checked<Static<typeof GoodsRecord>, App.GoodsRecord>

/** a line of an order's change log: what changed, from what to what, who and when */
export const OrderLogRecord = Type.Object({
  title: Text,
  room_no: Text,
  origin_value: Text,
  new_value: Text,
  creator: Type.Object({ username: Text }),
  created_at: Text,
})
export type OrderLogRecord = Checked<Static<typeof OrderLogRecord>, App.OrderLogRecord>

/** the business day the desk works in, and the last closed one (none before the first night audit) */
export const NightAuditStatRecord = Type.Object({ businessDay: Text, auditedDate: Nullable(Text) })
export type NightAuditStatRecord = Checked<Static<typeof NightAuditStatRecord>, App.NightAuditStatReply>

/** one past withdrawal from the platform-collected balance, in yuan */
export const WithdrawalRecord = Type.Object({ id: Num, amount: Num, created_at: Text })
export type WithdrawalRecord = Checked<Static<typeof WithdrawalRecord>, App.WithdrawalRecord>
export const WithdrawalPageRecord = PageRecord(WithdrawalRecord)
export type WithdrawalPageRecord = Checked<
  Static<typeof WithdrawalPageRecord>,
  App.SizedPageReply<App.WithdrawalRecord>
>

/** a meter place with its latest count */
export const MeterRecord = Type.Object({ id: Num, name: Text, value: Num })
export type MeterRecord = Checked<Static<typeof MeterRecord>, App.MeterRecord>

const MeterPlace = Type.Object({ id: Num, name: Text })

/** one reading as the list answers it, with the place read */
export const MeterReadingRecord = Type.Object({
  id: Num,
  type: Text,
  value: Num,
  delta: Num,
  date: Text,
  created_at: Text,
  power: MeterPlace,
})
export type MeterReadingRecord = Checked<Static<typeof MeterReadingRecord>, App.MeterReadingRecord>
export const MeterReadingPageRecord = PageRecord(MeterReadingRecord)
export type MeterReadingPageRecord = Checked<
  Static<typeof MeterReadingPageRecord>,
  App.SizedPageReply<App.MeterReadingRecord>
>

/** one place's consumption over a period */
export const MeterConsumptionRecord = Type.Object({ type: Text, power: MeterPlace, delta: Num })
export type MeterConsumptionRecord = Checked<Static<typeof MeterConsumptionRecord>, App.MeterConsumptionRecord>

/** one row of the daily report: an indicator over the range, its month and its year */
export const DailyStatRecord = Type.Object({ key: Text, name: Text, stat: Num, month: Num, year: Num, indent: Num })
export type DailyStatRecord = Checked<Checked<DailyStat, Static<typeof DailyStatRecord>>, App.DailyStatRecord>

/** a guest's own registration waiting at the desk */
export const RegisterRecord = Type.Object({
  id: Num,
  name: Text,
  phone: Text,
  id_type: Text,
  id_no: Text,
  sex: Text,
  address: Text,
  register_type: Text,
  guardian_name: Text,
  guardian_phone: Text,
  id_photo_front: Text,
  created_at: Text,
})
export type RegisterRecord = Checked<Static<typeof RegisterRecord>, App.RegisterRecord>

/** a room type with its rooms free over a range; `full` when bookings without a room hold them all */
export const RoomChoiceTypeRecord = Type.Object({
  id: Num,
  name: Text,
  price: Num,
  weekend_price: Num,
  rooms: Type.Array(Type.Object({ id: Num, no: Text })),
  full: Type.Optional(Type.Literal(true)),
})
export type RoomChoiceTypeRecord = Checked<Static<typeof RoomChoiceTypeRecord>, App.RoomChoiceTypeRecord>

/** a room type's rooms for sale, sold and closed over the days of a range */
export const AvailabilityRecord = Type.Object({
  id: Num,
  name: Text,
  quantity: Num,
  dates: Type.Array(Type.Object({ date: Text, available: Num, sold: Num, unavailable: Num })),
})
export type AvailabilityRecord = Checked<
  Checked<AvailabilityRow, Static<typeof AvailabilityRecord>>,
  App.AvailabilityRecord
>
