/**
 * Reading the backend's replies into records. Every field the reply carried is kept (screens send
 * records back as received); only money fields given as numeric text become numbers, and the
 * nested lists of an order are read the same way.
 */
import type {
  AggregationRecord,
  BoardOrderRecord,
  BuildingRecord,
  DailyPriceRecord,
  OrderRecord,
  RoomRecord,
  RoomTypeRecord,
  TransactionRecord,
} from './records'

const MONEY_FIELDS = ['price', 'price_orig', 'weekend_price', 'amount', 'payment', 'consume'] as const
const NUMERIC_TEXT = /^\s*[+-]?(\d+\.?\d*|\.\d+)\s*$/

/** a code compared in number or text form: `sameCode('2', 2)` is true */
export function sameCode(value: unknown, code: number): boolean {
  return value === code || value === String(code)
}

/** `type` 1 (or "1") is a stay by the day; any other value a stay by the hour */
export function isDayStay(type: unknown): boolean {
  return sameCode(type, 1)
}

/** numeric text to a number; anything else unchanged */
export function numeric<T>(value: T): T | number {
  return typeof value === 'string' && NUMERIC_TEXT.test(value) ? Number(value) : value
}

function withMoney<T>(raw: unknown): T {
  const record: Record<string, unknown> = { ...(raw as Record<string, unknown>) }
  for (const field of MONEY_FIELDS) if (field in record) record[field] = numeric(record[field])
  return record as T
}

function list<T>(value: unknown, read: (raw: unknown) => T): T[] | undefined {
  return Array.isArray(value) ? value.map(read) : undefined
}

/** replaces the fields that are lists with their parsed form, when present */
function withLists<T>(record: T, lists: Partial<Record<keyof T, (raw: unknown) => unknown>>): T {
  for (const [field, read] of Object.entries(lists) as Array<[keyof T, (raw: unknown) => unknown]>) {
    const parsed = list(record[field], read)
    if (parsed) record[field] = parsed as T[keyof T]
  }
  return record
}

export function parseDailyPrice(raw: unknown): DailyPriceRecord {
  return withMoney<DailyPriceRecord>(raw)
}

export function parseTransaction(raw: unknown): TransactionRecord {
  return withMoney<TransactionRecord>(raw)
}

export function parseOrder(raw: unknown): OrderRecord {
  return withLists(withMoney<OrderRecord>(raw), {
    prices: parseDailyPrice,
    transactions: parseTransaction,
    link_orders: parseOrder,
  })
}

export function parseOrders(raw: unknown): OrderRecord[] {
  return list(raw, parseOrder) ?? []
}

/** a room's current order in the room board's short form */
export function parseBoardOrder(raw: unknown): BoardOrderRecord {
  return withLists(withMoney<BoardOrderRecord>(raw), { dailies: parseDailyPrice })
}

/** a room of the board: its current order's guests and nights always lists */
function parseBoardRoom(raw: unknown): RoomRecord {
  const room = parseRoom(raw)
  if (room.order && typeof room.order === 'object') {
    if (!Array.isArray(room.order.customers)) room.order.customers = []
    if (!Array.isArray(room.order.dailies)) room.order.dailies = []
  }
  return room
}

export function parseRoom(raw: unknown): RoomRecord {
  const room = withLists(withMoney<RoomRecord>(raw), { dailies: parseDailyPrice })
  if (room.room_type) room.room_type = withMoney(room.room_type)
  if (room.order) room.order = parseBoardOrder(room.order)
  return room
}

export function parseRoomType(raw: unknown): RoomTypeRecord {
  return withLists(withMoney<RoomTypeRecord>(raw), { rooms: parseRoom })
}

/**
 * the room board's first building, its floors, their rooms and the guests and nights of the rooms'
 * orders always lists, whatever the reply (or the reply kept on the device) held; none without a
 * building
 */
export function parseBoardBuilding(reply: AggregationRecord | null | undefined): BuildingRecord | undefined {
  const building: unknown =
    reply && typeof reply === 'object' && Array.isArray(reply.buildings) ? reply.buildings[0] : undefined
  if (!building || typeof building !== 'object') return undefined
  const { floors } = building as BuildingRecord
  return {
    ...(building as BuildingRecord),
    floors: (Array.isArray(floors) ? floors : []).map((floor) => ({
      ...floor,
      rooms: Array.isArray(floor.rooms) ? floor.rooms.map(parseBoardRoom) : [],
    })),
  }
}
