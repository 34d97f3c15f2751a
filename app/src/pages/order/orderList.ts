/**
 * The order list: the hotel's stays under one of nine fixed filters or a guest search, page by
 * page; the orders of one group arriving in one reply share one card.
 */
import { getCurrentInstance, markRaw, onUnmounted, reactive } from 'vue'
import type { ScreenContext } from '@/core/context'
import { today } from '@/core/dates'
import { listOrders, type OrderListBody } from '@/core/endpoints/orders'
import type { LinkedOrderRecord, OrderRecord } from '@/core/records'
import { attempt, latestReply } from '@/core/screen'
import { orderDuration, orderPath, shortTime, stageCss } from '@/core/vocabulary'
import { type LiveEvents, liveEvents } from '@/platform/events'

export type { OrderRecord } from '@/core/records'

const range = (): [string, string] => ['', '']

/** the list body with no condition */
export function defaultFilters(): OrderListBody {
  return {
    noRoom: false,
    filters: {
      no: '',
      channel_no: '',
      booker_name: '',
      channel: '',
      checkin_type: '',
      customer_type: '',
      room_no: '',
      stage: '',
      type: '',
      room_type_name: '',
      hang: 0,
      member_id: 0,
      is_team: 0,
      room_id: 0,
      checkin_date: range(),
      checkin_at: range(),
      checkout_at: range(),
      created_at: range(),
      checkin_time: range(),
      checkout_time: range(),
      checkout_date: range(),
    },
    transFilters: {
      transacted_at: range(),
      transacted_end_at: range(),
      item_name: '',
      stage: '',
      like_item_name: '',
    },
    customerFilters: { name: '' },
    balance: '',
    paid: '',
  }
}

export interface MenuEntry {
  label: string
  /** sets the entry's conditions on a fresh body */
  apply: (body: OrderListBody, day: string) => void
}

export const menu: readonly MenuEntry[] = [
  {
    label: '今预抵',
    apply: (b, day) => {
      b.filters.stage = '预订'
      b.filters.checkin_date = [day, day]
    },
  },
  {
    label: '今预离',
    apply: (b, day) => {
      b.filters.stage = '现住'
      b.filters.checkout_date = [day, day]
    },
  },
  {
    label: '今已离',
    apply: (b, day) => {
      b.filters.stage = '离店'
      b.filters.checkout_at = [day, day]
    },
  },
  {
    label: '现住',
    apply: (b) => {
      b.filters.stage = '现住'
    },
  },
  {
    label: '暂挂账',
    apply: (b) => {
      b.filters.hang = 1
    },
  },
  {
    label: '未排房',
    apply: (b) => {
      b.noRoom = true
      b.filters.stage = '预订'
      b.filters.room_id = 0
    },
  },
  {
    label: '预订',
    apply: (b) => {
      b.filters.stage = '预订'
    },
  },
  {
    label: '失约',
    apply: (b) => {
      b.filters.stage = '失约'
    },
  },
  { label: '全部', apply: () => {} },
]

export const ALL_ENTRY = menu.length - 1

/**
 * The entries of one reply that get a card: an entry of a one-order group always; any other only
 * when no entry taken before it from this reply has its `join_id`.
 */
export function mergeGroups(data: readonly OrderRecord[]): OrderRecord[] {
  const taken: OrderRecord[] = []
  for (const entry of data) {
    const single = (entry.link_orders?.length ?? 0) === 1
    if (single || !taken.some((t) => t.join_id === entry.join_id)) taken.push(entry)
  }
  return taken
}

/**
 * The cards of one reply as the list keeps them: read-only records, not made reactive (a card is
 * replaced by a newer reply, never changed in place), so that a page of cards is drawn at once.
 */
const cardsOf = (data: readonly OrderRecord[]): OrderRecord[] => mergeGroups(data).map((entry) => markRaw(entry))

/** the card's header after channel and customer type: "（3间）" for a group of several rooms */
export function roomCountLabel(item: OrderRecord): string {
  const count = item.link_orders?.length ?? 0
  return count > 1 ? `（${count}间）` : ''
}

export function typeLabel(type: unknown): string {
  return String(type) === '1' ? '全日房' : '时租房'
}

/** the style of a stage on the card: in house, booked, or grey for every other stage */
export function stageClass(stage: string): string {
  return stageCss(stage).replace('-tag', '')
}

/** the guests' names, each followed by a space */
export function guestNames(order: Pick<OrderRecord, 'customers'>): string {
  return (order.customers ?? []).map((c) => `${c.name} `).join('')
}

/** "MM-DD HH:mm至MM-DD HH:mm（2天）" */
export function stayLine(order: LinkedOrderRecord): { from: string; to: string; length: string } {
  return {
    from: shortTime(order.checkin_time),
    to: shortTime(order.checkout_time),
    length: `（${orderDuration(order, true)}）`,
  }
}

/** the row's stay as one text: "MM-DD HH:mm至MM-DD HH:mm（2天）" */
export function stayText(order: LinkedOrderRecord): string {
  const { from, to, length } = stayLine(order)
  return `${from}至${to}${length}`
}

export function useOrderList(ctx: Pick<ScreenContext, 'api' | 'nav' | 'clock'>, live: LiveEvents = liveEvents) {
  const state = reactive({
    filters: defaultFilters(),
    /** the next page to fetch */
    pagination: 1,
    items: [] as OrderRecord[],
    room_count: 0,
    active: ALL_ENTRY,
    /** the rows (order ids) that came with another phone's change and were not seen before: "新" */
    fresh: [] as number[],
    /**
     * which list the cards make: each first page starts another, drawn anew rather than compared
     * card by card with the one it replaces; later pages and a re-read after a change keep it
     */
    list: 0,
  })
  /** every row shown since the screen came into view */
  const seen = new Set<number>()
  const rowIds = (items: readonly OrderRecord[]) => items.flatMap((item) => (item.link_orders ?? []).map((o) => o.id))

  // page 1 goes through `lists` (a newer page 1 wins); a later page is applied only when no
  // page 1 started after it, and is not asked for while a page 1 is on its way
  const lists = latestReply()
  let generation = 0
  let firstPending = 0

  /** loads a page (the next one without an argument); page 1 replaces the list */
  async function itemPage(page: number = state.pagination): Promise<void> {
    const first = page <= 1
    if (!first && firstPending > 0) return
    const mine = first ? ++generation : generation
    if (first) firstPending += 1
    const outcome = await (first
      ? lists.run(() => listOrders(ctx.api, page, state.filters))
      : attempt(() => listOrders(ctx.api, page, state.filters)))
    if (first) firstPending -= 1
    if (!outcome.ok || mine !== generation) return
    const reply = outcome.value
    if (first) {
      state.list += 1
      state.items = []
      state.pagination = 1
    }
    state.room_count = Number(reply?.total) || 0
    const data = reply.data
    if (data.length > 0) {
      const items = cardsOf(data)
      for (const id of rowIds(items)) seen.add(id)
      state.items.push(...items)
      state.pagination += 1
    }
  }

  const refresh = () => itemPage(1)

  /** the screen comes into view: the marks of new rows are gone, the list starts again */
  function onShow(): Promise<void> {
    state.fresh = []
    seen.clear()
    return refresh()
  }

  /**
   * Another phone changed orders: the pages shown are read again and replace the list in place
   * (nothing emptied meanwhile); rows not seen before are marked new.
   */
  async function readChanged(): Promise<void> {
    if (firstPending > 0) return
    const mine = ++generation
    const pages = Math.max(1, state.pagination - 1)
    const items: OrderRecord[] = []
    let total = 0
    let read = 0
    for (let page = 1; page <= pages; page += 1) {
      const outcome = await attempt(() => listOrders(ctx.api, page, state.filters))
      if (!outcome.ok || mine !== generation) return
      total = Number(outcome.value?.total) || 0
      const data = outcome.value.data
      if (data.length === 0) break
      items.push(...cardsOf(data))
      read = page
    }
    const fresh = rowIds(items).filter((id) => !seen.has(id))
    for (const id of fresh) seen.add(id)
    state.fresh = [...state.fresh, ...fresh].filter((id, i, all) => all.indexOf(id) === i)
    state.items = items
    state.room_count = total
    state.pagination = read + 1
  }

  const stopLive = live.subscribe(['orders'], () => void readChanged())
  if (getCurrentInstance()) onUnmounted(stopLive)

  /** a menu entry: a fresh body (the search text too) with its conditions, from page 1 */
  function choose(index: number): Promise<void> {
    const entry = menu[index]
    if (!entry) return Promise.resolve()
    state.active = index
    const body = defaultFilters()
    entry.apply(body, today(ctx.clock))
    state.filters = body
    return refresh()
  }

  /** the keyboard's search: page 1 with the current body, so the menu filter stays */
  const search = refresh

  const isFresh = (order: Pick<OrderRecord, 'id'>) => state.fresh.includes(order.id)

  function open(order: Pick<OrderRecord, 'id' | 'join_id'>): void {
    state.fresh = state.fresh.filter((id) => id !== order.id)
    ctx.nav.open(orderPath(order))
  }

  return {
    state,
    itemPage,
    choose,
    search,
    open,
    isFresh,
    readChanged,
    page: { onShow, onPullDownRefresh: refresh, onReachBottom: () => itemPage() },
  }
}

export type OrderList = ReturnType<typeof useOrderList>
