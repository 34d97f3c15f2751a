/**
 * The live room board: every room of the first building floor by floor, the counts per state,
 * today's occupancy and room income, search by room number, a room's order panel and the
 * clean/dirty toggle.
 */
import { computed, getCurrentInstance, markRaw, onUnmounted, reactive, watch } from 'vue'
import type { ScreenContext } from '@/core/context'
import { DATE_TIME, formatDateTime, now, parse, today } from '@/core/dates'
import { roomBoard, setRoomsClean } from '@/core/endpoints/board'
import { todayStats } from '@/core/endpoints/stats'
import { formatMoney } from '@/core/money'
import { isDayStay, parseBoardBuilding } from '@/core/parse'
import type {
  AggregationRecord,
  BoardOrderRecord,
  BuildingRecord,
  FloorRecord,
  RoomRecord,
  StatsReply,
} from '@/core/records'
import { attempt, latestReply } from '@/core/screen'
import { getCheckoutTime, orderPath, shortTime, todayRoomRate } from '@/core/vocabulary'
import { LastReplies } from '@/core/store'
import { type LiveEvents, liveEvents } from '@/platform/events'
import { type Network, network, TEXT_OFFLINE_READ_ONLY } from '@/platform/network'
import type { Schedule } from '@/platform/progressive'
import {
  ARRIVING,
  createRoomStatus,
  DEPARTING,
  EMPTY_CLEAN,
  EMPTY_DIRTY,
  HOURLY,
  IN_HOUSE_CLEAN,
  IN_HOUSE_DIRTY,
  isClean,
  knownStatus,
  LOCKED,
  REPAIR,
  type RoomStatusCounter,
  roomClass,
  roomStatus,
  type TileStyle,
} from './roomStatus'

export type { AggregationRecord, BuildingRecord, FloorRecord, StatsReply } from '@/core/records'

/** what a tile shows, worked out once per room of a reply */
export interface RoomTile {
  room: RoomRecord
  no: string
  label: string
  guest: string
  typeName: string
  style: TileStyle
}

/** a floor as the board draws it */
export interface BoardFloor {
  name: string
  /** how many rooms it has */
  count: number
  /** its tiles, worked out when first asked for (a large board draws a few floors at first) */
  readonly tiles: RoomTile[]
}

export interface PanelRow {
  label: string
  value: string
}

export const SEARCH_FLOOR = '全部'
export const NO_GUEST = '无住客'
const DAY_CHECKIN = ' 12:00:00'

const emptyBuilding = (): BuildingRecord => markRaw({ floors: [] })

/** the counters of the nine states over the building; unknown rooms are counted nowhere */
export function countRooms(building: BuildingRecord, reserve: unknown): RoomStatusCounter[] {
  const counters = createRoomStatus()
  counters[ARRIVING].noRoom = Math.max(Number(reserve) || 0, 0)
  for (const floor of building.floors) {
    for (const room of floor.rooms) {
      const status = knownStatus(room)
      if (status === null) continue
      counters[status].quantity += 1
      if (status === DEPARTING || status === HOURLY) {
        counters[isClean(room) ? IN_HOUSE_CLEAN : IN_HOUSE_DIRTY].quantity += 1
      } else if (status === ARRIVING) {
        counters[isClean(room) ? EMPTY_CLEAN : EMPTY_DIRTY].quantity += 1
      }
    }
  }
  return counters
}

/** all floors for an empty text, else one floor "全部" with the rooms whose number contains it */
export function filterBuilding(building: BuildingRecord, text: string): BuildingRecord {
  if (text === '') return building
  const rooms = building.floors.flatMap((floor) => floor.rooms.filter((room) => String(room.no ?? '').includes(text)))
  return markRaw({ ...building, floors: [{ name: SEARCH_FLOOR, rooms }] })
}

/** the guest text: the names while the text is at most one character long, then " ..." per guest */
export function showRoomOrderInfo(room: RoomRecord): string {
  const order = room.order
  if (!order || room.status === REPAIR || room.status === LOCKED) return NO_GUEST
  let text = ''
  for (const customer of order.customers) {
    text += text.length <= 1 ? String(customer?.name ?? '') : ' ...'
  }
  return text
}

const yuan = (amount: unknown) => formatMoney(Number(amount) || 0)

export function checkinTime(order: BoardOrderRecord): string {
  return order.checkin_at ?? order.checkin_date + DAY_CHECKIN
}

export function checkoutTime(order: BoardOrderRecord): string {
  if (order.checkout_at) return order.checkout_at
  if (isDayStay(order.type)) return order.checkout_date + getCheckoutTime()
  return parse(checkinTime(order))
    .add(Number(order.days) || 0, 'hour')
    .format(DATE_TIME)
}

/** the order panel's rows; `date` is today, whose nightly price is shown */
export function orderRows(room: RoomRecord, order: BoardOrderRecord, date: string): PanelRow[] {
  return [
    { label: '住客姓名', value: showRoomOrderInfo(room) },
    { label: '房价金额', value: yuan(todayRoomRate(order.dailies, date)) },
    { label: '客源类型', value: String(order.customer_type ?? '') },
    { label: '订单来源', value: String(order.channel ?? '') },
    { label: '付款金额', value: yuan(order.payment) },
    { label: '消费金额', value: yuan(order.consume) },
    { label: '入住日期', value: shortTime(checkinTime(order)) },
    { label: '退房日期', value: shortTime(checkoutTime(order)) },
  ]
}

export function roomTile(room: RoomRecord): RoomTile {
  const status = knownStatus(room)
  const known = status !== null
  return markRaw({
    room,
    no: String(room.no ?? ''),
    label: known ? roomStatus[status].label : '',
    guest: known ? showRoomOrderInfo(room) : '',
    typeName: known ? String(room.room_type?.name ?? '') : '',
    style: roomClass(room),
  })
}

export interface BoardOptions {
  /** whether the board is in view: a read while it is not (made ready ahead, a live change) shows no indicator */
  shown?: () => boolean
  /**
   * when work that can wait for the next paint is done (the view: once drawn): writing the kept
   * copy of a reply, closing the panel under the order screen it opened; at once by default
   */
  later?: Schedule
  /**
   * when the rooms of a new search text are drawn (the view: once the key's text is painted, so
   * that a keystroke is answered at once however many tiles go); at once by default
   */
  searchLater?: Schedule
}

const atOnce: Schedule = (run) => {
  run()
  return () => {}
}

export function useRoomBoard(
  ctx: Pick<ScreenContext, 'api' | 'messages' | 'nav' | 'clock' | 'storage' | 'store'>,
  net: Network = network,
  live: LiveEvents = liveEvents,
  { shown = () => true, later = atOnce, searchLater = atOnce }: BoardOptions = {},
) {
  const state = reactive({
    hotel: markRaw({ buildings: [] }) as AggregationRecord,
    building: emptyBuilding(),
    currentBuilding: emptyBuilding(),
    searchValue: '',
    /** the search text whose rooms `currentBuilding` holds */
    searchShown: '',
    roomStatus: createRoomStatus(),
    selectedRoom: { order: null } as Partial<RoomRecord> & { order: BoardOrderRecord | null },
    roomVisible: false,
    /**
     * the order panel's key: another one drops the panel at once, without its closing transition
     * (under the order screen it opened, where the transition would make the browser work out the
     * styles of the whole covered board)
     */
    panelKey: 0,
    realTimeOcc: 0 as number | string,
    realTimeRoomFee: 0 as number | string,
    /** whether today's figures came (live or kept): without them no figure is shown */
    statsShown: false,
    /** no network: the board shown is the last one kept (read-only), from `offlineAt`, if any */
    offline: false,
    offlineAt: '',
  })

  // the last board of each hotel, shown with its time while the network is down
  const lastReplies = new LastReplies(ctx.storage, ctx.clock)
  const lastKey = (what: string) => `board:${what}:${ctx.store.state.hotel.id ?? ''}`
  /** keeps a reply with the time it came, once what it brings is drawn (writing it takes a while) */
  function keep(what: string, reply: unknown): void {
    const key = lastKey(what)
    const at = formatDateTime(now(ctx.clock))
    later(() => lastReplies.save(key, reply, at))
  }

  /** the tiles of a reply's rooms, built once per room and reused by every search */
  const tiles = new WeakMap<RoomRecord, RoomTile>()
  function tileOf(room: RoomRecord): RoomTile {
    let tile = tiles.get(room)
    if (!tile) {
      tile = roomTile(room)
      tiles.set(room, tile)
    }
    return tile
  }

  /** without a login (none stored, or the backend refused it) the view offers "去登陆" in place of the board */
  const signedIn = computed(() => ctx.store.session.signedIn)

  /** the tiles of a floor, built once per floor of a reply: a search cleared gives back the same floors */
  const floorTiles = new WeakMap<FloorRecord, BoardFloor>()
  function floorOf(floor: FloorRecord): BoardFloor {
    let shown = floorTiles.get(floor)
    if (!shown) {
      let tiles: RoomTile[] | undefined
      shown = markRaw({
        name: floor.name,
        count: floor.rooms.length,
        get tiles() {
          tiles ??= floor.rooms.map(tileOf)
          return tiles
        },
      })
      floorTiles.set(floor, shown)
    }
    return shown
  }

  const floors = computed(() => state.currentBuilding.floors.map(floorOf))

  const orderVisible = computed(() => state.selectedRoom.order != null)

  /** the rows of the open order panel; they stay as they were while the panel closes */
  const panelRows = computed<PanelRow[]>((previous) => {
    const { order } = state.selectedRoom
    return order ? orderRows(state.selectedRoom as RoomRecord, order, today(ctx.clock)) : (previous ?? [])
  })

  const cleanLabel = computed(() => (isClean(state.selectedRoom) ? '转成脏房' : '转成净房'))

  /** the counts are the whole building's, whatever the search shows */
  function roomStatusCount(): void {
    state.roomStatus = countRooms(state.building, state.hotel.reserve)
  }

  function searchRoom(): void {
    cancelSearch()
    state.searchShown = state.searchValue
    state.currentBuilding = filterBuilding(state.building, state.searchValue)
  }

  // typing fast, only the last text's rooms are drawn
  let cancelSearch = () => {}
  watch(
    () => state.searchValue,
    () => {
      cancelSearch()
      cancelSearch = searchLater(searchRoom)
    },
    { flush: 'sync' },
  )

  /** only the reply of the latest load is applied: an older one must not bring back an older board */
  const loads = latestReply()
  async function hotelAggregation(quiet = !shown()): Promise<void> {
    if (!net.online.value) {
      loads.drop()
      return showLastBoard()
    }
    const outcome = await loads.run(() => roomBoard(ctx.api, today(ctx.clock), quiet))
    if (!outcome.ok) {
      if (outcome.offline) showLastBoard()
      return
    }
    const reply = outcome.value
    if (!reply || typeof reply !== 'object') return
    keep('rooms', reply)
    state.offline = false
    state.offlineAt = ''
    applyBoard(reply)
  }

  /** without network: the last board kept for this hotel, read-only, with its time */
  function showLastBoard(): void {
    state.offline = true
    const last = lastReplies.load<AggregationRecord>(lastKey('rooms'))
    if (!last) return
    state.offlineAt = last.at
    applyBoard(last.value)
  }

  function applyBoard(reply: AggregationRecord): void {
    if (!reply || typeof reply !== 'object') return
    state.hotel = markRaw(reply)
    const first = parseBoardBuilding(reply)
    if (!first) return
    state.building = markRaw(first)
    // the search box and the floors shown stay in step across reloads
    searchRoom()
    roomStatusCount()
    refreshPanel()
  }

  /** an open panel stays open, showing its room as the new board has it */
  function refreshPanel(): void {
    const open = state.selectedRoom
    if (open.id == null || !(state.roomVisible || open.order)) return
    const fresh = state.building.floors.flatMap((floor) => floor.rooms).find((room) => room.id === open.id)
    if (fresh) state.selectedRoom = { ...fresh, order: open.order ? (fresh.order ?? open.order) : null }
  }

  async function realtimeStats(quiet = !shown()): Promise<void> {
    const apply = (reply: StatsReply | null | undefined) => {
      state.realTimeRoomFee = reply?.RoomIncome ?? 0
      state.realTimeOcc = reply?.Occ ?? 0
      state.statsShown = true
    }
    const showLast = () => {
      const last = lastReplies.load<StatsReply>(lastKey('stats'))
      if (last) apply(last.value)
    }
    if (!net.online.value) return showLast()
    const outcome = await attempt(() => todayStats(ctx.api, quiet))
    // the backend client has told the user; the figures stay, or are the last ones without network
    if (!outcome.ok) {
      if (outcome.offline) showLast()
      return
    }
    keep('stats', outcome.value)
    apply(outcome.value)
  }

  /**
   * each time the board comes into view: the room states and today's figures, both at once; a
   * read of the board out of view (`quiet`) shows no indicator
   */
  function show(quiet = !shown()): Promise<unknown> {
    return Promise.all([hotelAggregation(quiet), realtimeStats(quiet)])
  }

  /**
   * The first reads start as the board is created (also when it is made ready out of view), so
   * that the replies are on their way while the board is drawn; a show while they are on their
   * way waits for them instead of asking again, a later one reads anew.
   */
  let firstShow: Promise<unknown> | undefined
  function load(): void {
    const reading = show()
    firstShow = reading
    void reading.finally(() => {
      if (firstShow === reading) firstShow = undefined
    })
  }
  function onShow(): Promise<unknown> {
    const reading = firstShow ?? show()
    firstShow = undefined
    return reading
  }

  // another phone changed a room, a stay or an account: the board and its figures read anew, in
  // place (no indicator; the search, the scroll and an open panel stay), once per burst
  const stopLive = live.subscribe(['rooms', 'orders', 'lines', 'stats'], () => {
    if (signedIn.value) void show(true)
  })
  if (getCurrentInstance()) onUnmounted(stopLive)

  // another hotel chosen while the board is kept out of view: the other hotel's rooms go at once
  // and its own are read, so that the board never shows one hotel's rooms under another
  watch(
    () => ctx.store.state.hotel.id,
    (id, before) => {
      if (id === before) return
      loads.drop()
      state.hotel = markRaw({ buildings: [] })
      state.building = emptyBuilding()
      state.currentBuilding = emptyBuilding()
      state.roomStatus = createRoomStatus()
      state.statsShown = false
      closePanel()
      if (signedIn.value && !shown()) void show(true)
    },
    { flush: 'sync' },
  )

  function login(): void {
    ctx.nav.open('/pages/auth/login')
  }

  /**
   * a room's panel; the order screen of a room's order is set up out of view meanwhile, so that
   * "订单详情" shows it at once
   */
  function orderInfo(room: RoomRecord): void {
    state.selectedRoom = { ...room, order: room.order ?? null }
    state.roomVisible = !room.order
    if (room.order) ctx.nav.prepareOpen?.(orderPath(room.order))
  }

  function closePanel(): void {
    state.selectedRoom.order = null
    state.roomVisible = false
    ctx.nav.dropPrepared?.()
  }

  /**
   * the order screen; the panel goes under it once it is drawn (its closing would lay out the
   * whole document, the screen just shown included, in the tap)
   */
  function orderDetail(): void {
    const { order } = state.selectedRoom
    if (!order) {
      closePanel()
      return
    }
    ctx.nav.open(orderPath(order))
    later(() => {
      closePanel()
      state.panelKey++
    })
  }

  async function toggleClean(): Promise<void> {
    const room = state.selectedRoom
    closePanel()
    // the board shown without network is read-only: nothing is sent now or later
    if (state.offline || !net.online.value) {
      ctx.messages.toast(TEXT_OFFLINE_READ_ONLY, { icon: 'none' })
      return
    }
    const outcome = await attempt(() => setRoomsClean(ctx.api, isClean(room) ? 2 : 1, [room.id as number]))
    if (!outcome.ok) return
    await hotelAggregation()
    ctx.messages.toast('提交成功', { icon: 'none' })
  }

  return {
    state,
    signedIn,
    login,
    floors,
    orderVisible,
    panelRows,
    cleanLabel,
    hotelAggregation,
    roomStatusCount,
    searchRoom,
    realtimeStats,
    show,
    orderInfo,
    closePanel,
    orderDetail,
    toggleClean,
    page: { onLoad: load, onShow, onPullDownRefresh: show },
  }
}

export type RoomBoard = ReturnType<typeof useRoomBoard>
