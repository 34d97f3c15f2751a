/**
 * The new-stay screen's modes and state: which modes book and which run by the hour, the order as
 * built and posted, and a fresh order in the screen's mode. Shared by the screen model and the
 * parts it is made of.
 */
import { reactive } from 'vue'
import { type Clock, DATE_TIME, now, parse } from '@/core/dates'
import type { ChannelRecord, HourPriceRecord, MemberRecord } from '@/core/records'
import type { BookableRoomType, BookingEntry, NewOrderRoom } from '@/core/stay/entries'
import { type ArrangeCacheEntry, addDays } from '@/core/stay/pricing'
import { getCheckoutTime } from '@/core/vocabulary'

export type { BookableRoomType, BookingEntry, NewOrderRoom, PickedRoomType } from '@/core/stay/entries'

export const MODES = ['日租入住', '时租入住', '散客预订', '时租预订', '团队预订'] as const
export type NewStayMode = (typeof MODES)[number]

export const DEFAULT_MODE: NewStayMode = '日租入住'

export const isBookingMode = (mode: string): boolean =>
  mode === '散客预订' || mode === '时租预订' || mode === '团队预订'
export const isHourMode = (mode: string): boolean => mode === '时租入住' || mode === '时租预订'

/** the mode of the query; an unknown one opens a walk-in stay by the day */
export function modeOf(text: unknown): NewStayMode {
  return (MODES as readonly unknown[]).includes(text) ? (text as NewStayMode) : DEFAULT_MODE
}

/** "钟点房" or "全日房", "预订" or "入住", then "单" */
export function createTitle(mode: string): string {
  return (isHourMode(mode) ? '钟点房' : '全日房') + (isBookingMode(mode) ? '预订' : '入住') + '单'
}

export interface NewOrderRequest {
  type: '1' | '2'
  mode: string
  days: number
  checkin_at: string
  checkout_at: string
  rooms: NewOrderRoom[]
  transactions: Array<NewOrderRoom | BookingEntry>
  booker_name: string
  booker_phone: string
  customer_type: string
  customer: { id: number | string } | MemberRecord
  channel: string
  remark: string
  channel_no: string
  checkin_type: string
  discount: number
  team_name: string
  team_type: string
  team_peoples: number
  reserve_time: string
  saler: { username: string }
}

/** the hours of an hour stay before any is chosen */
export const DEFAULT_HOURS = 3

export const nowText = (clock: Clock): string => now(clock).format(DATE_TIME)
export const plusHours = (at: string, hours: number): string => parse(at).add(hours, 'hour').format(DATE_TIME)

/** a fresh order in the mode: by the hour (for `hours`) in an hour mode, by the day to tomorrow otherwise */
export function defaultOrder(mode: string, hours: number, clock: Clock): NewOrderRequest {
  const checkin = nowText(clock)
  const hourly = isHourMode(mode)
  return {
    type: hourly ? '2' : '1',
    mode,
    days: hourly ? hours : 1,
    checkin_at: checkin,
    checkout_at: hourly ? plusHours(checkin, hours) : addDays(checkin, 1) + getCheckoutTime(),
    rooms: [],
    transactions: [],
    booker_name: '',
    booker_phone: '',
    customer_type: '散客',
    customer: { id: 0 },
    channel: '步入',
    remark: '',
    channel_no: '',
    checkin_type: '正常',
    discount: 1,
    team_name: '',
    team_type: '旅行团',
    team_peoples: 0,
    reserve_time: '',
    saler: { username: '' },
  }
}

/** the screen's state: the order being built and what it is priced and shown with */
export function newStayState(mode: string, clock: Clock) {
  return reactive({
    mode,
    order: defaultOrder(mode, DEFAULT_HOURS, clock),
    roomTypes: [] as BookableRoomType[],
    /** arranged prices per room type, each for the window it was fetched for; only appended to */
    arranges: [] as ArrangeCacheEntry[],
    /** windows fetched for every room type at once */
    allWindows: [] as Array<{ start: string; end: string }>,
    hourTimePrices: [] as HourPriceRecord[],
    hour: DEFAULT_HOURS,
    channels: [] as ChannelRecord[],
    currentRoom: null as NewOrderRoom | BookableRoomType | null,
    currentRoomType: null as BookableRoomType | null,
    buttonLoading: false,
  })
}

export type NewStayState = ReturnType<typeof newStayState>
