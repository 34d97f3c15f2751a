/**
 * The backend's records, under the backend's snake_case names: every reply type of the app lives
 * here. They are closed: they name the fields the backend sends that the app reads or sends back,
 * so a misspelt field fails the typecheck. The backend answers through the reply schemas of
 * server/src/records.ts, each checked against its record here. Parsing (`core/parse.ts`) keeps
 * every field the reply carried, because several screens send records back as received.
 */
export interface DailyPriceRecord {
  date: string
  price: number
  enable?: number
  breakfast?: number
  price_orig?: number
}

export interface TransactionRecord {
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
  /** on "转AR账" lines: the agreement account */
  travel?: { name: string } | null
  /** the clerk who made the line */
  creator?: { username: string } | null
  /** on goods lines: the goods item */
  good?: { id: number } | null
}

export interface CustomerRecord {
  id?: number
  room_id?: number
  name: string
  id_type?: string
  id_no?: string
  phone?: string
  sex?: string
  address?: string
  id_photo?: string
  nationality?: string
  /** carried over from a self-registration */
  register_type?: string
  guardian_name?: string
  guardian_phone?: string
  id_photo_front?: string
}

export interface OrderRecord {
  id: number
  join_id: number
  no: string
  stage: string
  type: number | string
  room_id: number
  room_no: string
  room_type_id: number
  room_type_name: string
  checkin_time: string
  checkout_time: string
  days: number
  prices: DailyPriceRecord[]
  customers: CustomerRecord[]
  transactions: TransactionRecord[]
  customer_type: string
  member_id: number | null
  /** for "会员": the member */
  member?: { name: string; membership: { name: string } | null } | null
  /** for "中介", "单位" and "旅行社": the agreement account */
  travel?: { name: string } | null
  channel: string
  channel_no: string
  remark: string
  checkin_type: string
  booker_name?: string
  booker_phone?: string
  created_at: string
  hang: number
  pre_authorizes?: Array<{ state: unknown }>
  /** only in the order list's reply: the orders of the entry's group, in short */
  link_orders?: LinkedOrderRecord[]
}

/** an order of a listed order's group, as the order list shows it */
export type LinkedOrderRecord = Pick<
  OrderRecord,
  'id' | 'join_id' | 'room_type_name' | 'room_no' | 'customers' | 'stage' | 'checkin_time' | 'checkout_time' | 'type'
>

export interface RoomTypeRecord {
  id: number
  name: string
  price: number
  weekend_price: number
  /** in the occupancy listing: the rooms of the type still sellable over every night of the range */
  available?: number
  rooms?: RoomRecord[]
}

export interface RoomRecord {
  id: number
  no: string
  room_type_id?: number
  floor?: number
  status?: number
  clean?: number
  room_type?: { id: number; name: string; price?: number; weekend_price?: number }
  order?: BoardOrderRecord | null
  /** in the occupancy listing: the room's close records over the range ("锁房", or a repair) */
  arranges?: Array<{ close_type: string }>
  /** in the occupancy listing: its occupied nights over the range */
  dailies?: DailyPriceRecord[]
}

/** a room's current order in the room board's short form */
export interface BoardOrderRecord {
  id: number
  join_id: number
  type: number | string
  stage?: string
  customers: CustomerRecord[]
  customer_type: string
  channel: string
  dailies: DailyPriceRecord[]
  payment: number
  consume: number
  checkin_at: string | null
  checkout_at: string | null
  checkin_date: string
  checkout_date: string
  days: number
}

export interface HotelRecord {
  id?: number
  place_name: string
}

export interface UserRecord {
  username?: string
  phone?: string
}

export interface ChannelRecord {
  id?: number
  name?: string
  type?: string
  enable?: number
  value?: string
}

export interface MemberRecord {
  id: number
  name: string
  phone: string
  sex?: string
  id_no?: string
  member_type?: { name: string } | null
}

export interface CleanerRecord {
  id: number
  username: string
}

// ---------------------------------------------------------------------------------------------
// Replies of single endpoints (see core/endpoints/)

export interface LoginReply {
  user: UserRecord
  token: string
  hotel: HotelRecord
}

/** the night-audit figures; the app reads only the business day */
export interface NightAuditStatReply {
  businessDay: string
}

export interface FloorRecord {
  name: string
  rooms: RoomRecord[]
}

export interface BuildingRecord {
  floors: FloorRecord[]
}

/** the room board: the hotel's buildings, floor by floor, and the arrivals without a room */
export interface AggregationRecord {
  reserve?: number
  buildings: BuildingRecord[]
}

/** today's figures of the room board */
export interface StatsReply {
  RoomIncome?: number | string
  Occ?: number | string
}

/** a cleaning work order */
export interface WorkOrderRecord {
  id: number
  worker?: CleanerRecord | null
  room_no: string
  created_at: string
  acked_at?: string | null
  submited_at?: string | null
  doned_at?: string | null
  auditd_at?: string | null
  audit?: string | null
  audit_message?: string | null
  reward?: number | string
  process: string
}

/** the flat price of an hour stay in a room type, whatever its length */
export interface HourPriceRecord {
  room_type_id: number
  price: number | string
}

/** a price the hotel arranged for a room type on a date */
export interface PriceArrangeRecord {
  date: string
  price: number | string
}

/** one room type's arranged prices over a range */
export interface RoomTypeArrangesRecord {
  id: number
  arranges: PriceArrangeRecord[]
}

/** a room type bookable over a stay, with its free count */
export interface BookableRoomTypeRecord {
  id: number
  name: string
  price: number | string
  weekend_price: number | string
  room_type_id?: number
  room_type?: { id: number; name: string; price: number | string; weekend_price: number | string }
  available: number
  booking_quantity: number
  rooms: RoomRecord[]
}

/** one page of a list */
export interface PageReply<T> {
  data: T[]
}

// ---------------------------------------------------------------------------------------------
// Reports, platform payments, forward availability, meters

/** one row of the daily report: an indicator over the day, the month and the year to that day */
export interface DailyStatRecord {
  key: string
  name: string
  stat: number
  month: number
  year: number
  indent: number
}

/** one past withdrawal from the platform-collected balance */
export interface WithdrawalRecord {
  id: number
  amount: number
  created_at: string
}

/** a room type's rooms for sale, sold and closed over the days of a range */
export interface AvailabilityRecord {
  id: number
  name: string
  quantity: number
  dates: Array<{ date?: string; available: number; sold: number; unavailable: number }>
}

/** a meter place: an electricity, water or gas meter at a named location, with its latest count */
export interface MeterRecord {
  id: number
  name: string
  value: number
}

/** one reading of a meter place, with the consumption since the one before */
export interface MeterReadingRecord {
  id: number
  type: string
  value: number
  delta: number
  power: Pick<MeterRecord, 'id' | 'name'>
  created_at: string
}

/** a meter place's consumption recorded over a period */
export interface MeterConsumptionRecord {
  type: string
  power: Pick<MeterRecord, 'id' | 'name'>
  delta: number
}

/** a page of a list that says its page size */
export interface SizedPageReply<T> extends PageReply<T> {
  per_page?: number
}

/** a room type with its rooms free over a range, for the registration screens' room choice */
export interface RoomChoiceTypeRecord {
  id: number
  name: string
  price: number | string
  weekend_price: number | string
  rooms: Array<{ id: number; no: string }>
  /** its vacant rooms are all held by bookings without a room: none can be sold */
  full?: boolean
}

/** a guest's own registration, made on the guest's phone, waiting at the desk */
export interface RegisterRecord {
  id: number
  name: string
  phone?: string
  id_type?: string
  id_no?: string
  sex?: string
  address?: string
  /** "未成年" for a minor, "无证入住" for a guest without the card */
  register_type: string
  guardian_name: string
  guardian_phone: string
  /** the address of the photo of the card's front; empty when none */
  id_photo_front: string
  created_at?: string
}

// ---------------------------------------------------------------------------------------------
// Orders: the change log, settlement bills, goods

/** a line of an order's change log: what changed, from what to what, who and when */
export interface OrderLogRecord {
  title: string
  room_no: string
  origin_value: string
  new_value: string
  creator: { username: string }
  created_at: string
}

/** a settlement bill with the lines it closed; `cancel` 1 once cancelled */
export interface SettleBillRecord {
  id: number
  amount: number
  room_no: string
  cancel: number
  created_at: string
  transactions: Array<{ id: number; name: string; amount: number }>
}

/** a goods item the desk sells */
export interface GoodsRecord {
  id: number
  name: string
  price: number | string
  category: { name: string }
}

/** the order list's reply: the orders of the page and the count of all that match */
export interface OrderPageReply {
  total?: number
  data: OrderRecord[]
}

// ---------------------------------------------------------------------------------------------
// Identity-card recognition

/** a text the recognition read */
export interface OcrText {
  text: string
}

/** what was read from the front of a Chinese identity card; a field the service could not read is absent */
export interface IdCardResult {
  id?: OcrText
  name?: OcrText
  address?: OcrText
  gender?: OcrText
  nationality?: OcrText
}

/** the recognition's reply: the card read, and the fields it names as not read */
export interface IdCardReply {
  data?: { idcard_res?: IdCardResult; unread?: unknown }
}
