/**
 * The new-stay screen: walk-in stays and bookings, by the day or by the hour. For a walk-in the
 * clerk picks the rooms and enters their guests; for a booking the booker, the number of rooms
 * of each room type and, where known, the rooms. Each night is priced from the room type's
 * arranged, weekend or standard price (hour stays at the flat hour price), and the order is
 * posted in one request; the order screen then opens on the first order created.
 */
import { computed, reactive } from 'vue'
import type { ScreenContext } from '@/core/context'
import { DATE_TIME, now, parse, today } from '@/core/dates'
import { bookableRoomTypes, createOrder } from '@/core/endpoints/newStay'
import { listChannels } from '@/core/endpoints/channels'
import { allRoomTypeArranges, hourTimePrices, roomTypeArranges } from '@/core/endpoints/roomTypes'
import { fenToYuan, toFen } from '@/core/money'
import type { ChannelRecord, CustomerRecord, HourPriceRecord, MemberRecord, RoomRecord } from '@/core/records'
import { attempt, guarded, latestReply } from '@/core/screen'
import { dateDuration, getCheckoutTime, isWeeHour } from '@/core/vocabulary'
import type { CustomerTypeChoice } from './components/CustomerTypePicker'
import {
  type ArrangeCacheEntry,
  addDays,
  arrangeWindow,
  cachedArranges,
  dateOf,
  dayStayPrices,
  hourStayPrices,
  type NightPrice,
  type PricedRoomType,
  sumPrices,
  windowHolds,
} from '@/core/stay/pricing'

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

export interface PickedRoomType extends PricedRoomType {
  name?: string
  [key: string]: unknown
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
  [key: string]: unknown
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
  [key: string]: unknown
}

/** a booking's room entry: an assigned room, or an unassigned slot (`room_id` 0) */
export interface BookingEntry {
  room_id: number
  room_no: string
  room_type_id?: number
  room_type: Record<string, unknown>
  breakfast: number
  prices: NightPrice[]
  customers: CustomerRecord[]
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

/** what the room picker is opened with */
export interface RoomsRequest {
  held: Array<{ id: number }>
  range: [string, string]
  roomTypeId: number
}

const GUEST_IDS = 9999

/** a temporary id for a new guest of a room, 1 … 9 999, not used by another guest of the room */
export function newGuestId(guests: readonly CustomerRecord[], random: () => number = Math.random): number {
  const taken = new Set(guests.map((g) => Number(g.id)))
  if (taken.size >= GUEST_IDS) return Math.max(GUEST_IDS, ...taken) + 1
  for (;;) {
    const id = 1 + Math.floor(random() * GUEST_IDS)
    if (!taken.has(id)) return id
  }
}

/** a guest of the room made from a member, with a temporary id so that it can be edited */
export function memberToCustomer(
  member: MemberRecord,
  room: NewOrderRoom,
  random: () => number = Math.random,
): CustomerRecord {
  return {
    name: member.name,
    phone: member.phone,
    id_no: member.id_no ?? '',
    sex: member.sex ?? '',
    address: '',
    id_type: '身份证',
    id: newGuestId(room.customers, random),
    room_id: room.room_id,
  }
}

const GUEST_FIELDS = ['id_no', 'phone', 'sex', 'address', 'name', 'id_type'] as const

export interface NewStayOptions {
  /** the random source of new guests' temporary ids */
  random?: () => number
}

export function useNewStay(
  ctx: Pick<ScreenContext, 'api' | 'messages' | 'nav' | 'clock'>,
  query: { mode?: string },
  options: NewStayOptions = {},
) {
  const random = options.random ?? Math.random
  const error = (text: string) => ctx.messages.toast(text, { icon: 'error' })
  const nowText = () => now(ctx.clock).format(DATE_TIME)
  const plusHours = (at: string, hours: number) => parse(at).add(hours, 'hour').format(DATE_TIME)

  const state = reactive({
    mode: modeOf(query.mode) as string,
    order: {} as NewOrderRequest,
    roomTypes: [] as BookableRoomType[],
    /** arranged prices per room type, each for the window it was fetched for; only appended to */
    arranges: [] as ArrangeCacheEntry[],
    /** windows fetched for every room type at once */
    allWindows: [] as Array<{ start: string; end: string }>,
    hourTimePrices: [] as HourPriceRecord[],
    hour: 3,
    channels: [] as ChannelRecord[],
    currentRoom: null as NewOrderRoom | BookableRoomType | null,
    currentRoomType: null as BookableRoomType | null,
    buttonLoading: false,
  })

  /** a fresh order in the screen's mode: by the hour in an hour mode, by the day otherwise */
  function defaultOrder(): NewOrderRequest {
    const checkin = nowText()
    const hourly = isHourMode(state.mode)
    return {
      type: hourly ? '2' : '1',
      mode: state.mode,
      days: hourly ? state.hour : 1,
      checkin_at: checkin,
      checkout_at: hourly ? plusHours(checkin, state.hour) : addDays(checkin, 1) + getCheckoutTime(),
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
  state.order = defaultOrder()

  const isBooking = computed(() => isBookingMode(state.mode))
  const isHour = computed(() => isHourMode(state.mode))
  const title = computed(() => createTitle(state.mode))
  const dateMode = computed(() => (isHour.value ? 'date' : 'range'))
  /**
   * whether the calendar offers a range of one day: by the hour, and for a walk-in in the wee
   * hours (out at 14:00 the same day, after its check-in); a stay by the day otherwise ends on a
   * later day than it starts
   */
  const sameDayAllowed = computed(() => isHour.value || (!isBooking.value && isWeeHour(nowText())))

  /**
   * "05-06 至 05-08（2天）"; by the hour without the bracket. A walk-in is counted as the stay in
   * house it becomes, so a check-in in the wee hours takes the extra day the order will show.
   */
  const duration = computed(() => {
    const { checkin_at, checkout_at, type } = state.order
    const text = `${checkin_at.slice(5, 10)} 至 ${checkout_at.slice(5, 10)}`
    if (type !== '1') return text
    const stage = isBooking.value ? '预订' : '现住'
    return `${text}（${dateDuration(type, stage, checkin_at, checkout_at, true)}）`
  })

  const totalQuantity = computed(() =>
    isBooking.value
      ? state.roomTypes.reduce((sum, rt) => sum + Math.max(rt.booking_quantity, 0), 0)
      : state.order.rooms.length,
  )

  const totalAmount = computed(() => {
    let fen = 0
    if (isBooking.value) {
      for (const rt of state.roomTypes) {
        if (rt.booking_quantity > 0) fen += toFen(rt.amount) * rt.booking_quantity
      }
    } else {
      for (const room of state.order.rooms) fen += toFen(sumPrices(room.prices))
    }
    return fenToYuan(fen)
  })

  // ---------------------------------------------------------------------------------------------
  // Pricing

  async function loadHourPrices(): Promise<void> {
    const outcome = await attempt(() => hourTimePrices(ctx.api))
    if (outcome.ok) state.hourTimePrices = outcome.value
  }

  const pricedType = (item: NewOrderRoom | BookableRoomType): PricedRoomType =>
    item.room_type ?? { id: Number(item.id), price: 0, weekend_price: 0 }

  /** the price list and amount of one walk-in room or bookable room type for the order's stay */
  async function changeRoomAmount(item: NewOrderRoom | BookableRoomType): Promise<void> {
    const roomType = pricedType(item)
    if (isHour.value) {
      Object.assign(item, hourStayPrices(roomType.id, state.order.checkin_at, state.hourTimePrices))
      return
    }
    if (!item.room_type_id) item.room_type_id = roomType.id
    const typeId = Number(item.room_type_id)
    let arranges = cachedArranges(state.arranges, typeId, state.order.checkin_at, state.order.checkout_at)
    if (!arranges) {
      const window = arrangeWindow(state.order.checkin_at, state.order.checkout_at)
      const outcome = await attempt(() => roomTypeArranges(ctx.api, { ...window, roomTypeId: typeId }))
      if (!outcome.ok) return
      arranges = outcome.value
      state.arranges.push({ id: typeId, arranges, ...window })
    }
    Object.assign(item, dayStayPrices(roomType, state.order.checkin_at, state.order.checkout_at, arranges))
  }

  async function initArranges(): Promise<void> {
    const window = arrangeWindow(state.order.checkin_at, state.order.checkout_at)
    const outcome = await attempt(() => allRoomTypeArranges(ctx.api, window))
    if (!outcome.ok) return
    for (const entry of outcome.value) {
      state.arranges.push({ id: entry.id, arranges: entry.arranges, ...window })
    }
    state.allWindows.push(window)
  }

  /** only the reply of the latest availability request is applied */
  const reserves = latestReply()

  async function reserve(): Promise<void> {
    const { checkin_at, checkout_at } = state.order
    const outcome = await reserves.run(() =>
      bookableRoomTypes(ctx.api, { start_date: checkin_at, end_date: addDays(dateOf(checkout_at), -1) }),
    )
    if (!outcome.ok) return
    state.roomTypes = outcome.value.map(
      (rt) =>
        ({
          ...rt,
          // the type's own prices, kept apart: pricing writes the last night's price into `price`
          room_type: (rt.room_type as PickedRoomType | undefined) ?? {
            id: rt.id,
            name: rt.name,
            price: rt.price,
            weekend_price: rt.weekend_price,
          },
          available: Number(rt.available) || 0,
          booking_quantity: Number(rt.booking_quantity) || 0,
          rooms: rt.rooms,
          prices: [],
          amount: 0,
        }) as unknown as BookableRoomType,
    )
    state.currentRoom = null
    const held = state.allWindows.some((w) => windowHolds(w, state.order.checkin_at, state.order.checkout_at))
    if (!isHour.value && !held) await initArranges()
    await Promise.all(state.roomTypes.map((rt) => changeRoomAmount(rt)))
  }

  /** the recompute: the bookable room types of a booking, the price lists of a walk-in's rooms */
  async function changeRoomsAmount(): Promise<void> {
    if (isBooking.value) return reserve()
    await Promise.all(state.order.rooms.map((room) => changeRoomAmount(room)))
  }

  // ---------------------------------------------------------------------------------------------
  // Showing, type, dates, hours

  /** each showing: a fresh order in the mode last used, priced again */
  function show(): Promise<void> {
    state.order = defaultOrder()
    state.currentRoom = null
    state.currentRoomType = null
    return changeRoomsAmount()
  }

  function onOrderType(value: string): Promise<void> {
    const hourly = value === '2'
    if (isBooking.value) state.mode = hourly ? '时租预订' : '散客预订'
    else state.mode = hourly ? '时租入住' : '日租入住'
    const order = state.order
    order.type = hourly ? '2' : '1'
    order.checkin_at = nowText()
    if (hourly) {
      order.days = state.hour
      order.checkout_at = plusHours(order.checkin_at, state.hour)
    } else {
      order.checkout_at = addDays(order.checkin_at, 1) + getCheckoutTime()
      order.days = 1
    }
    return changeRoomsAmount()
  }

  function onDuration(range: { start_date: string; end_date: string }): Promise<void> {
    const order = state.order
    const before = order.checkin_at
    if (isBooking.value) {
      order.checkin_at = range.start_date + ' 00:00:00'
    } else {
      if (range.start_date !== today(ctx.clock)) error('入住日无法变更')
      order.checkin_at = nowText()
    }
    if (isHour.value) {
      order.days = state.hour
      order.checkout_at = plusHours(order.checkin_at, state.hour)
    } else {
      const checkout = range.end_date + getCheckoutTime()
      const sameDay = range.end_date <= dateOf(order.checkin_at)
      if (checkout <= order.checkin_at || (sameDay && !sameDayAllowed.value)) {
        // the backend refuses it the same way: keep the stay as it was
        error('离店时间须晚于入住时间')
        order.checkin_at = before
        return Promise.resolve()
      }
      order.checkout_at = checkout
      order.days = parse(dateOf(order.checkout_at)).diff(parse(dateOf(order.checkin_at)), 'day')
    }
    return changeRoomsAmount()
  }

  /** the hours of an hour stay; its price does not depend on them */
  function setHourOrder(hours: number): void {
    state.hour = hours
    state.order.days = hours
    state.order.checkout_at = plusHours(state.order.checkin_at, hours)
  }

  // ---------------------------------------------------------------------------------------------
  // Rooms

  /** the room picker's arguments: walk-in rooms of every type, or the rooms of one booked type */
  function showRooms(roomType?: BookableRoomType): RoomsRequest {
    const range: [string, string] = [state.order.checkin_at, state.order.checkout_at]
    if (roomType) {
      state.currentRoomType = roomType
      return { held: state.order.rooms.map((r) => ({ id: r.room_id })), range, roomTypeId: roomType.id }
    }
    return { held: state.order.rooms.map((r) => ({ id: r.room_id })), range, roomTypeId: 0 }
  }

  function onSelectedRoom(picked: RoomRecord[]): Promise<void> {
    if (isBooking.value) {
      const rt = state.currentRoomType
      if (rt) {
        // the picks assign rooms to the booked count; they raise it when more, never cut it
        rt.rooms = [...picked]
        rt.booking_quantity = Math.max(rt.booking_quantity, picked.length)
      }
      return Promise.resolve()
    }
    const held = new Set(state.order.rooms.map((r) => r.room_id))
    const added: NewOrderRoom[] = picked
      .filter((room) => !held.has(room.id))
      .map((room) => ({
        room_id: room.id,
        room_no: room.no,
        room_type_name: String(room.room_type?.name ?? ''),
        room_type: { ...(room.room_type as PickedRoomType) },
        checkin_time: state.order.checkin_at,
        checkout_time: state.order.checkout_at,
        prices: [],
        amount: 0,
        breakfast: 0,
        customers: [],
      }))
    const member = state.order.customer as MemberRecord
    if (state.order.customer_type === '会员' && member.id && added.length > 0) {
      added[0].customers.push(memberToCustomer(member, added[0], random))
    }
    state.order.rooms.push(...added)
    return changeRoomsAmount()
  }

  function removeRoom(index: number): void {
    const [removed] = state.order.rooms.splice(index, 1)
    if (removed && state.currentRoom === removed) state.currentRoom = null
  }

  function setCurrentOrder(item: NewOrderRoom | BookableRoomType): void {
    state.currentRoom = item
  }

  /**
   * "+" and "−" of a type's booked count: a "+" beyond the free rooms is refused "无多余房间", a
   * "−" below the assigned rooms "请选择房间删除"; a refused step leaves the count as it was
   */
  function changeBooking(rt: BookableRoomType, step: number): void {
    const quantity = Math.max(rt.booking_quantity + step, 0)
    if (step > 0 && quantity > rt.available) {
      error('无多余房间')
      return
    }
    if (step < 0 && quantity < rt.rooms.length) {
      error('请选择房间删除')
      return
    }
    rt.booking_quantity = quantity
  }

  /** an assigned room taken off: the booked count stays, the room becomes one still to assign */
  function cancelRoom(rt: BookableRoomType, index: number): void {
    rt.rooms.splice(index, 1)
  }

  // ---------------------------------------------------------------------------------------------
  // Customer type, guests, daily prices

  async function onCustomerType(choice: CustomerTypeChoice): Promise<void> {
    const order = state.order
    order.customer_type = choice.type
    if (choice.type === '会员' && choice.info) {
      order.customer = choice.info
      const first = order.rooms[0]
      if (first && first.customers.length === 0) first.customers.push(memberToCustomer(choice.info, first, random))
    } else if (choice.type === '散客') {
      // a walk-in guest pays for himself: no unit or member stays behind
      order.customer = { id: 0 }
    } else {
      order.customer = { id: choice.value }
    }
    if (choice.type === '散客' || choice.type === '单位' || choice.type === '旅行社') {
      order.channel = '步入'
    } else if (choice.type === '中介') {
      if (state.channels.length === 0) {
        const outcome = await attempt(() => listChannels(ctx.api))
        if (outcome.ok) state.channels = outcome.value
      }
      if (state.channels.some((c) => c.value === choice.name)) order.channel = choice.name
    }
  }

  function onCustomerSubmit(room: NewOrderRoom, guest: CustomerRecord): void {
    state.currentRoom = room
    if (guest.id === undefined || guest.id === null) {
      room.customers.push({ ...guest, id: newGuestId(room.customers, random), room_id: room.room_id })
      return
    }
    const existing = room.customers.find((c) => c.id === guest.id)
    if (!existing) return
    for (const field of GUEST_FIELDS) Object.assign(existing, { [field]: guest[field] })
  }

  function onCustomerRemove(room: NewOrderRoom, guest: CustomerRecord): void {
    state.currentRoom = room
    const at = room.customers.findIndex((c) => c.id === guest.id)
    if (at >= 0) room.customers.splice(at, 1)
  }

  /** the prices the daily-price editor opens with; the item becomes current */
  function editDaily(item: NewOrderRoom | BookableRoomType): NightPrice[] {
    state.currentRoom = item
    return item.prices
  }

  function onDailySubmit(prices: NightPrice[]): void {
    const item = state.currentRoom
    if (!item) return
    item.prices = prices
    item.amount = sumPrices(prices)
  }

  // ---------------------------------------------------------------------------------------------
  // Submit

  function bookerGuest(roomId: number): CustomerRecord {
    const { booker_name, booker_phone } = state.order
    return { name: booker_name, phone: booker_phone, id_type: '身份证', room_id: roomId, id_no: '', sex: '未知' }
  }

  /** the booking's room entries, or false when a check failed (its toast shown) */
  function bookingEntries(): BookingEntry[] | false {
    const order = state.order
    if (order.booker_name.length < 2) {
      error('订房人姓名必填')
      return false
    }
    if (order.mode === '团队预订' && order.team_name.length < 2) {
      error('团队名称需2字以上')
      return false
    }
    const entries: BookingEntry[] = []
    let count = 0
    let noted = ''
    for (const rt of state.roomTypes) {
      count += Math.max(rt.booking_quantity, 0)
      if (rt.booking_quantity <= 0) continue
      if (rt.available - rt.booking_quantity < 0) {
        error(rt.name + '超出可用数')
        return false
      }
      if (rt.booking_quantity < rt.rooms.length) noted = '已分配大于预定数'
      for (const room of rt.rooms) {
        entries.push({
          room_id: room.id,
          room_no: room.no,
          room_type: { id: rt.id, name: rt.name },
          breakfast: 0,
          prices: rt.prices,
          customers: [bookerGuest(room.id)],
        })
      }
      for (let i = rt.rooms.length; i < rt.booking_quantity; i++) {
        entries.push({
          room_id: 0,
          room_no: '未排房',
          room_type_id: rt.id,
          room_type: {
            id: rt.id,
            name: rt.name,
            price: rt.room_type?.price ?? rt.price,
            weekend_price: rt.room_type?.weekend_price ?? rt.weekend_price,
          },
          breakfast: 0,
          prices: rt.prices,
          customers: [bookerGuest(0)],
        })
      }
    }
    if (noted) {
      error(noted)
      return false
    }
    if (count === 0) {
      error('预订间数不能为0')
      return false
    }
    return entries
  }

  /** the walk-in rooms when every guest passes, or false (the toasts shown, the last one on top) */
  function walkInEntries(): NewOrderRoom[] | false {
    const rooms = state.order.rooms
    if (rooms.length === 0) {
      error('请先添加房间')
      return false
    }
    let failed = false
    for (const room of rooms) {
      if (room.customers.length === 0) {
        error('无住客:' + room.room_no)
        return false
      }
      for (const guest of room.customers) {
        const name = String(guest.name ?? '')
        const idNo = String(guest.id_no ?? '')
        const phone = String(guest.phone ?? '')
        if (name.length < 2) {
          error(room.room_no + '姓名错误')
          failed = true
        }
        if (guest.id_type === '身份证' && idNo.length > 1 && idNo.length !== 18) {
          error('证号错误:' + name)
          failed = true
        }
        if (phone !== '' && phone.length !== 11) {
          error(name + ' 手机非11位')
          failed = true
        }
      }
    }
    return failed ? false : rooms
  }

  function submit(): Promise<void> {
    return guarded(state, 'buttonLoading', async () => {
      const order = state.order
      order.mode = state.mode
      const entries = isBooking.value ? bookingEntries() : walkInEntries()
      if (!entries) return
      order.transactions = entries
      const outcome = await attempt(() => createOrder(ctx.api, order))
      if (!outcome.ok) return
      const first = outcome.value[0]
      if (first) ctx.nav.open(`/pages/order/order?join=${first.join_id}&id=${first.id}`)
    })
  }

  return {
    state,
    isBooking,
    isHour,
    title,
    dateMode,
    sameDayAllowed,
    duration,
    totalQuantity,
    totalAmount,
    loadHourPrices,
    changeRoomAmount,
    changeRoomsAmount,
    show,
    onOrderType,
    onDuration,
    setHourOrder,
    showRooms,
    onSelectedRoom,
    removeRoom,
    setCurrentOrder,
    changeBooking,
    cancelRoom,
    onCustomerType,
    onCustomerSubmit,
    onCustomerRemove,
    editDaily,
    onDailySubmit,
    submit,
    page: { onLoad: loadHourPrices, onShow: show },
  }
}

export type NewStay = ReturnType<typeof useNewStay>
