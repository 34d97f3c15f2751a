/**
 * The order screen: one order of a stay with the other orders of its group, its stay, prices,
 * fields, account lines and change log, and every change to it.
 */
import { computed, getCurrentInstance, onUnmounted, reactive } from 'vue'
import { takeSuccess } from '@/core/notice'
import type { ScreenContext } from '@/core/context'
import { type Clock, formatDateTime, now, parse, today } from '@/core/dates'
import {
  addGuest,
  cancelBookings,
  changeCustomerType,
  changeDuration,
  changeField,
  changePrices,
  changeRoom,
  checkIn,
  checkInAgain,
  editGuest,
  joinOrders,
  linkOrders,
  orderLogs,
  removeGuest,
  restoreBooking,
  selectRoom,
} from '@/core/endpoints/orders'
import { cancelSettleBill, transferLines } from '@/core/endpoints/folio'
import { formatMoney, formatYuan, sumYuan } from '@/core/money'
import { isDayStay, sameCode } from '@/core/parse'
import type {
  CustomerRecord,
  DailyPriceRecord,
  OrderLogRecord,
  OrderRecord,
  RoomRecord,
  SettleBillRecord,
  TransactionRecord,
} from '@/core/records'
import { attempt, latestReply } from '@/core/screen'
import { LastReplies } from '@/core/store'
import { type LiveEvent, type LiveEvents, liveEvents } from '@/platform/events'
import { type Network, network, TEXT_OFFLINE_READ_ONLY } from '@/platform/network'
import { createOrderVocabulary, isValidatedTransaction, lineTotals, todayRoomRate } from '@/core/vocabulary'

export type { OrderRecord, TransactionRecord } from '@/core/records'

export const tabs = ['订单详情', '账务明细', '操作日志'] as const
export const DETAILS = 0
export const ACCOUNTS = 1
export const LOGS = 2

/** a cell of the price strip */
export interface StripCell {
  date: string
  price: number
  placeholder: boolean
  active: boolean
}

function placeholderOrder(): OrderRecord {
  return {
    id: 0,
    join_id: 0,
    no: '',
    stage: '现住',
    type: 1,
    room_id: 0,
    room_no: '',
    room_type_id: 0,
    room_type_name: '',
    checkin_time: '',
    checkout_time: '',
    days: 0,
    prices: [],
    customers: [],
    transactions: [],
    customer_type: '',
    member_id: null,
    channel: '',
    channel_no: '',
    remark: '',
    checkin_type: '',
    created_at: '',
    hang: 0,
  }
}

const addDays = (date: string, days: number) => parse(date).add(days, 'day').format('YYYY-MM-DD')

/**
 * The price strip: four placeholders before the first day, the order's days (every day of a
 * cancelled order, else the enabled ones, else a copy of the first), four placeholders after.
 */
/** how many of a hotel's order groups the device keeps for showing without network */
export const KEPT_GROUPS = 20

export function priceStrip(order: Pick<OrderRecord, 'prices' | 'stage'>, day: string): StripCell[] {
  const prices = order.prices ?? []
  if (prices.length === 0) return []
  const first = prices[0].date
  const cell = (date: string, price: number, placeholder: boolean): StripCell => ({
    date,
    price,
    placeholder,
    active: !placeholder && date === day,
  })
  const own = prices.filter((p) => order.stage === '取消' || sameCode(p.enable, 1))
  const days = (own.length > 0 ? own : [prices[0]]).map((p) => cell(p.date, p.price, false))
  const last = days[days.length - 1].date
  return [
    ...[4, 3, 2, 1].map((n) => cell(addDays(first, -n), 0, true)),
    ...days,
    ...[1, 2, 3, 4].map((n) => cell(addDays(last, n), 0, true)),
  ]
}

/** the cell the strip scrolls to: two days before the active one, else two days before the first day */
export function stripTarget(cells: readonly StripCell[]): string | undefined {
  if (cells.length === 0) return undefined
  const active = cells.find((c) => c.active)
  const from = active ? active.date : cells[4].date
  return addDays(from, -2)
}

/** the short weekday, then "今" for the active cell or its MM-DD; then "--" or the price as money */
export function cellTexts(cell: StripCell): { weekday: string; day: string; price: string } {
  return {
    weekday: parse(cell.date).format('dd'),
    day: cell.active ? '今' : cell.date.substring(5, 10),
    price: cell.placeholder ? '--' : formatMoney(cell.price),
  }
}

/** consumption, payment and balance of the lines that are not cancelled (struck lines count) */
export function orderSums(order: Pick<OrderRecord, 'transactions'>): {
  consume: number
  payment: number
  balance: number
} {
  const { payment, consume } = lineTotals(order.transactions ?? [])
  return { consume, payment, balance: sumYuan([consume, -payment]) }
}

/** every night's price, enabled or not */
export function roomTotal(order: Pick<OrderRecord, 'prices'>): number {
  return sumYuan(order.prices ?? [], (p) => p.price)
}

/** the breakfasts of the last enabled night */
export function breakfastCount(order: Pick<OrderRecord, 'prices'>): number {
  const enabled = (order.prices ?? []).filter((p) => sameCode(p.enable, 1))
  return Number(enabled[enabled.length - 1]?.breakfast ?? 0) || 0
}

/**
 * A departed order may check in again while its planned stay is not over: a day stay before the
 * day of check-in plus its nights, an hour stay before its planned check-out time (its `days`
 * are not days).
 */
export function canCheckInAgain(order: OrderRecord, clock: Clock): boolean {
  if (order.stage !== '离店' || !order.checkin_time) return false
  if (!isDayStay(order.type)) return !!order.checkout_time && formatDateTime(now(clock)) < order.checkout_time
  return today(clock) < addDays(order.checkin_time.substring(0, 10), Number(order.days) || 0)
}

export function titleText(order: Pick<OrderRecord, 'room_no' | 'stage'>): string {
  const room = order.room_no === '未排房' ? '未排房' : `${order.room_no}房`
  return `${room}-${order.stage}`
}

/** "客源类型": the type, with the member (and membership) or the agreement account */
export function customerTypeText(order: OrderRecord): string {
  let text = order.customer_type
  if (order.customer_type === '会员' && order.member) {
    text += `/ ${order.member.name}`
    if (order.member.membership) text += `/ ${order.member.membership.name}`
  } else if (order.customer_type !== '散客' && order.travel) {
    text += `/ ${order.travel.name}`
  }
  return text
}

/** the first line of an account row */
export function lineTitle(line: TransactionRecord): string {
  let text = String(line.name ?? '')
  if (line.description) text += `- ${line.description}`
  if (line.name === '夜审房费') text += `- ${line.business_date ?? ''}`
  if (line.name === '转AR账') text += `- ${(line.travel as { name?: string } | null | undefined)?.name ?? ''}`
  return text
}

/** the status tags of an account row: kind, then settled or why it is not valid */
export function lineTags(line: TransactionRecord): Array<{ text: string; css: string }> {
  const kind = sameCode(line.type, 1) ? { text: '付款', css: 'payment' } : { text: '消费', css: 'consume' }
  if (!isValidatedTransaction(line))
    return [kind, sameCode(line.transfer, 1) ? { text: '已转出', css: 'va' } : { text: '冲账', css: 'va' }]
  return [kind, line.settle_id == null ? { text: '未结', css: 'no-settled' } : { text: '已结', css: 'settled' }]
}

/** a line can be ticked when it is open and valid */
export function tickable(line: TransactionRecord): boolean {
  return line.settle_id == null && isValidatedTransaction(line)
}

export type ActionKey =
  | 'link'
  | 'cancel'
  | 'checkin'
  | 'restore'
  | 'recheckin'
  | 'settle'
  | 'partial'
  | 'transfer'
  | 'bills'
  | 'collect'
  | 'consume'

export const actionLabels: Record<ActionKey, string> = {
  link: '联房',
  cancel: '取消预定',
  checkin: '办理入住',
  restore: '恢复预订',
  recheckin: '重新入住',
  settle: '结账退房',
  partial: '部分结账',
  transfer: '转账',
  bills: '结账单',
  collect: '+ 收款',
  consume: '+ 消费',
}

/** the controls of the action bar under a tab */
export function actionsOf(tab: number, order: OrderRecord, ticked: number, clock: Clock): ActionKey[] {
  if (tab === ACCOUNTS) return ticked > 0 ? ['partial', 'transfer'] : ['bills', 'collect', 'consume']
  if (tab !== DETAILS) return []
  const keys: ActionKey[] = []
  const stage = order.stage
  if (stage === '现住' || stage === '预订') keys.push('link')
  if (stage === '预订') keys.push('cancel', 'checkin')
  if (stage === '取消' || stage === '失约') keys.push('restore')
  if (canCheckInAgain(order, clock)) keys.push('recheckin')
  if (stage === '现住') keys.push('settle')
  return keys
}

const idsOf = (value: unknown): string[] => (Array.isArray(value) ? value.map(String) : [])

/**
 * Whether a burst of changes touches the group shown: an `orders` event naming one of its orders
 * or its group, a `lines` event naming one of its orders, or a `reload`.
 */
export function touchesGroup(events: readonly LiveEvent[], orderIds: readonly string[], join: string): boolean {
  return events.some((event) => {
    if (event.kind === 'reload') return true
    if (event.kind === 'orders')
      return idsOf(event.data.ids).some((id) => orderIds.includes(id)) || idsOf(event.data.join_ids).includes(join)
    if (event.kind === 'lines') return idsOf(event.data.order_ids).some((id) => orderIds.includes(id))
    return false
  })
}

const wholeDays = (from: string, to: string) => parse(to).startOf('day').diff(parse(from).startOf('day'), 'day')

export function useOrder(
  ctx: Pick<ScreenContext, 'api' | 'messages' | 'nav' | 'clock' | 'storage' | 'store'>,
  query: { join?: string; id?: string },
  net: Network = network,
  live: LiveEvents = liveEvents,
) {
  const vocab = createOrderVocabulary(ctx.api, ctx.messages)
  const state = reactive({
    join: String(query.join ?? ''),
    id: String(query.id ?? ''),
    loading: true,
    orders: [] as OrderRecord[],
    currentOrder: placeholderOrder(),
    transactions: [] as TransactionRecord[],
    selectedTransactions: [] as number[],
    currentTab: DETAILS,
    orderLogs: [] as OrderLogRecord[],
    /** the change log of the current order has come in (an empty one shows its notice) */
    logsLoaded: false,
    dailies: [] as StripCell[],
    originValue: '',
    /** the date of the strip cell to bring into view */
    stripTarget: '' as string | undefined,
    /** no network: the group shown is the last one kept (read-only), from `offlineAt`, if any */
    offline: false,
    offlineAt: '',
    /** another phone changed the current order's account since a panel opened on it */
    balanceMoved: false,
  })

  const sums = computed(() => orderSums(state.currentOrder))
  const figures = computed(() => [
    { caption: '消费', value: formatYuan(sums.value.consume) },
    { caption: '付款', value: formatYuan(sums.value.payment) },
    { caption: '余额', value: formatYuan(sums.value.balance) },
    { caption: '预授权', value: '0.00' },
  ])
  const total = computed(() => formatYuan(roomTotal(state.currentOrder)))
  const breakfast = computed(() => breakfastCount(state.currentOrder))
  const title = computed(() => titleText(state.currentOrder))
  const actions = computed(() =>
    actionsOf(state.currentTab, state.currentOrder, state.selectedTransactions.length, ctx.clock),
  )
  /** the ticked lines, in the order they were ticked */
  const tickedLines = computed(() =>
    state.selectedTransactions
      .map((id) => state.transactions.find((line) => line.id === id))
      .filter((line): line is TransactionRecord => line !== undefined),
  )

  function show(order: OrderRecord): void {
    state.currentOrder = order
    state.transactions = order.transactions ?? []
    state.selectedTransactions = []
    state.dailies = priceStrip(order, today(ctx.clock))
    state.stripTarget = stripTarget(state.dailies)
  }

  const groups = latestReply()
  const logs = latestReply()

  // the last reply of each group, shown with its time while the network is down
  const lastReplies = new LastReplies(ctx.storage, ctx.clock)
  // only the hotel's most recently opened groups are kept (each reply is large)
  const groupKey = () => `order:${ctx.store.state.hotel.id ?? ''}:`
  const lastKey = (join: number | string) => groupKey() + join

  function showGroup(orders: OrderRecord[], id: number | string): void {
    state.orders = orders
    show(orders.find((o) => String(o.id) === String(id)) ?? orders[0])
    state.loading = false
  }

  /** without network: the last reply kept for this group, read-only, with its time */
  function showLastGroup(join: number | string, id: number | string): void {
    state.offline = true
    const last = lastReplies.load<OrderRecord[]>(lastKey(join))
    if (!last || !Array.isArray(last.value) || last.value.length === 0) return
    state.offlineAt = last.at
    showGroup(last.value, id)
  }

  /** loads the group and shows the order of that id (the first when it is not among them) */
  async function getJoinOrders(join: number | string, id: number | string): Promise<void> {
    state.selectedTransactions = []
    if (!net.online.value) {
      groups.drop()
      return showLastGroup(join, id)
    }
    const outcome = await groups.run(() => joinOrders(ctx.api, join))
    if (!outcome.ok) {
      if (outcome.offline) showLastGroup(join, id)
      return
    }
    if (outcome.value.length === 0) return
    lastReplies.saveRecent(groupKey(), join, outcome.value, KEPT_GROUPS)
    state.offline = false
    state.offlineAt = ''
    showGroup(outcome.value, id)
  }

  /**
   * The group shown without network is read-only: a change is refused at once with a toast, and
   * nothing is sent now or later. True when the change may go ahead.
   */
  function editable(): boolean {
    if (!state.offline && net.online.value) return true
    ctx.messages.toast(TEXT_OFFLINE_READ_ONLY, { icon: 'none' })
    return false
  }

  /**
   * Another phone changed the group: read it again in place (no indicator), keeping the order
   * shown, the tab and the lines still tickable; a changed account is noted for an open panel.
   */
  async function readChanged(): Promise<void> {
    if (state.offline || !net.online.value || !state.currentOrder.id) return
    const before = sums.value
    const ticked = [...state.selectedTransactions]
    const join = state.currentOrder.join_id
    const outcome = await groups.run(() => joinOrders(ctx.api, join))
    if (!outcome.ok || outcome.value.length === 0) return
    lastReplies.saveRecent(groupKey(), join, outcome.value, KEPT_GROUPS)
    showGroup(outcome.value, state.currentOrder.id)
    state.selectedTransactions = ticked.filter((id) => state.transactions.some((l) => l.id === id && tickable(l)))
    const after = sums.value
    if (before.consume !== after.consume || before.payment !== after.payment || before.balance !== after.balance)
      state.balanceMoved = true
  }

  /** a panel opens on the account as it is now */
  function panelOpened(): void {
    state.balanceMoved = false
  }

  const stopLive = live.subscribe(['orders', 'lines'], (events) => {
    const ids = state.orders.map((o) => String(o.id))
    if (ids.length > 0 && touchesGroup(events, ids, String(state.currentOrder.join_id))) void readChanged()
  })
  if (getCurrentInstance()) onUnmounted(stopLive)

  const refreshOrder = () => getJoinOrders(state.join, state.id)
  const refreshCurrentOrder = () => getJoinOrders(state.currentOrder.join_id, state.currentOrder.id)
  /** network back: the group shown, fresh (the one asked for while none was shown) */
  const reload = () => (state.currentOrder.id ? refreshCurrentOrder() : refreshOrder())
  /** on every show the group is read again; a success handed down by a screen that closed is told after it */
  async function onShow(): Promise<void> {
    const told = takeSuccess(ctx)
    await refreshOrder()
    if (told) vocab.success(told)
  }

  function refreshAndTip(): Promise<void> {
    const reload = refreshCurrentOrder()
    vocab.success('提交成功')
    return reload
  }

  async function loadLogs(): Promise<void> {
    state.logsLoaded = false
    const outcome = await logs.run(() => orderLogs(ctx.api, [state.currentOrder.id]))
    if (!outcome.ok) return
    state.orderLogs = outcome.value
    state.logsLoaded = true
  }

  function chooseTab(tab: number): void {
    state.selectedTransactions = []
    state.currentTab = tab
    state.transactions = state.currentOrder.transactions ?? []
    if (tab === LOGS) void loadLogs()
  }

  /** another member of the group becomes the current order; nothing is fetched but its log */
  function switchOrder(order: OrderRecord): void {
    show(order)
    if (state.currentTab === LOGS) void loadLogs()
  }

  function toggleLine(line: TransactionRecord): void {
    if (!tickable(line)) return
    const at = state.selectedTransactions.indexOf(line.id)
    if (at >= 0) state.selectedTransactions.splice(at, 1)
    else state.selectedTransactions.push(line.id)
  }

  function openLine(line: TransactionRecord): void {
    ctx.nav.open(`/pages/order/transaction?item=${encodeURIComponent(JSON.stringify(line))}`)
  }

  /** "换房间" and "添加同住" of a departed order are refused at the tap, before any picker opens */
  function mayChangeStay(): boolean {
    if (order().stage !== '离店') return true
    vocab.error('离店无法变更')
    return false
  }

  /** sends a change; on success reloads with "提交成功" */
  async function send(call: () => Promise<unknown>): Promise<boolean> {
    if (!editable()) return false
    const outcome = await attempt(call)
    if (!outcome.ok) return false
    await refreshAndTip()
    return true
  }

  const order = () => state.currentOrder

  // --- operations -------------------------------------------------------------------------

  async function onChangeRoom(rooms: RoomRecord[]): Promise<void> {
    if (rooms.length === 0) return
    if (!editable()) return
    if (rooms.length > 1) return vocab.error('只能选一间房')
    const room = rooms[0]
    const current = order()
    const typeName = String(room.room_type?.name ?? '')
    const typeId = Number(room.room_type_id ?? room.room_type?.id)
    const differs = typeId !== Number(current.room_type_id)
    if (!current.room_id) {
      if (differs && !(await confirmType('与预订房型不一致', typeName))) return
      await send(() => selectRoom(ctx.api, { order_id: current.id, room }))
      return
    }
    if (room.id === current.room_id) return vocab.error('与当前房间一致')
    if (differs && !(await confirmType('与现有房型不一致', typeName))) return
    const rate = todayRoomRate(current.prices ?? [], today(ctx.clock))
    await send(() =>
      changeRoom(ctx.api, {
        order_id: current.id,
        extraRemark: '',
        remark: '房类客满',
        newRoom: { id: room.id, price: rate, no: room.no, room_type: { name: typeName, id: typeId } },
        room: {
          id: current.room_id,
          price: rate,
          no: current.room_no,
          room_type: { name: current.room_type_name, id: current.room_type_id },
        },
      }),
    )
  }

  function confirmType(title: string, typeName: string): Promise<boolean> {
    return ctx.messages.modal({ title, content: `变成新房型：${typeName}`, confirmText: '确定选择' })
  }

  async function onTransferRoom(chosen: OrderRecord[]): Promise<void> {
    if (chosen.length === 0) return vocab.error('请先选择房间')
    const lines = tickedLines.value.map((line) => ({ ...line }))
    await send(() => transferLines(ctx.api, order().id, { order_id: chosen[0].id, transactions: lines, remark: '' }))
  }

  async function onLinkRooms(chosen: OrderRecord[]): Promise<void> {
    if (chosen.length === 0) return vocab.error('请先选择房间')
    const current = order()
    await send(() =>
      linkOrders(ctx.api, { order_id: current.id, join_id: current.join_id, ids: chosen.map((o) => o.id) }),
    )
  }

  function fieldChange(title: string, originValue: string, newValue: string, field: string): Promise<boolean> {
    return send(() => changeField(ctx.api, { order_id: order().id, title, field, newValue, originValue }))
  }

  async function onField(edit: { title: string; field: string; originValue: string; newValue: string }): Promise<void> {
    await fieldChange(edit.title, edit.originValue, edit.newValue, edit.field)
  }

  /** remembers the check-in type as the picker opens */
  function openCheckinType(): void {
    state.originValue = order().checkin_type
  }

  async function onCheckinType(value: string): Promise<void> {
    await fieldChange('入住类型', state.originValue, value, 'checkin_type')
  }

  async function onCustomerType(choice: { name: string; value: number | string; type: string }): Promise<void> {
    const current = order()
    if (current.stage === '离店') return vocab.error('离店无法变更')
    const memberId = choice.type === '散客' ? null : Number(choice.value)
    if (choice.type === '散客' && current.customer_type === '散客') return
    if (choice.type === current.customer_type && memberId === current.member_id) return
    await send(() =>
      changeCustomerType(ctx.api, {
        customer_name: choice.name,
        customer_type: choice.type,
        member_id: memberId,
        order_id: current.id,
      }),
    )
  }

  async function onDuration(range: { start_date: string; end_date: string }): Promise<void> {
    const current = order()
    if (current.stage === '离店') return vocab.error('离店无法变更')
    if (current.stage === '预订') return refreshCurrentOrder()
    if (current.stage !== '现住') return
    if (range.start_date !== current.checkin_time.substring(0, 10)) return vocab.error('入住日无法变更')
    if (range.end_date === current.checkout_time.substring(0, 10)) return vocab.error('住离日期未变')
    await send(() =>
      changeDuration(ctx.api, {
        order_id: current.id,
        checkin_date: range.start_date,
        checkout_date: range.end_date,
        price: 0,
        days: wholeDays(range.start_date, range.end_date),
      }),
    )
  }

  async function onDailySubmit(prices: DailyPriceRecord[]): Promise<void> {
    if (order().stage === '离店') return vocab.error('离店无法变更')
    await send(() => changePrices(ctx.api, { order_id: order().id, prices }))
  }

  async function restore(): Promise<void> {
    if (!editable()) return
    if (!(await ctx.messages.modal({ title: '恢复预订', content: '恢复后入住时间自动更改为今天' }))) return
    await send(() => restoreBooking(ctx.api, order().id))
  }

  async function cancelSubmit(): Promise<void> {
    if (!editable()) return
    if (!(await ctx.messages.modal({ title: '取消预订单', content: '' }))) return
    await send(() => cancelBookings(ctx.api, { order_ids: [order().id], reason: '', remark: '', batch: false }))
  }

  async function checkin(): Promise<void> {
    if (!editable()) return
    const current = order()
    if ((current.customers ?? []).length === 0) return vocab.error('请先添加住客')
    if (!current.room_id) return vocab.error('请先选好房间')
    await send(() => checkIn(ctx.api, current.id))
  }

  async function reCheckin(): Promise<void> {
    if (!editable()) return
    if (!(await ctx.messages.modal({ title: '重新入住', content: '确定现在办理重新入住' }))) return
    await send(() => checkInAgain(ctx.api, order().id))
  }

  async function onCancelBill(bill: SettleBillRecord): Promise<void> {
    await send(() => cancelSettleBill(ctx.api, bill.id))
  }

  async function onCustomerSubmit(guest: CustomerRecord): Promise<void> {
    if (guest.id) await send(() => editGuest(ctx.api, { ...guest }))
    else await send(() => addGuest(ctx.api, order().id, { ...guest }))
  }

  async function onCustomerRemove(guest: CustomerRecord): Promise<void> {
    if ((order().customers ?? []).length <= 1) return vocab.error('至少有一位住客')
    await send(() => removeGuest(ctx.api, Number(guest.id)))
  }

  function settle(): void {
    if (!editable()) return
    ctx.nav.open(`/pages/order/settle?join_id=${order().join_id}&order_id=${order().id}`)
  }

  return {
    state,
    figures,
    total,
    breakfast,
    title,
    actions,
    tickedLines,
    getJoinOrders,
    readChanged,
    panelOpened,
    editable,
    reload,
    refreshOrder,
    refreshCurrentOrder,
    refreshAndTip,
    chooseTab,
    switchOrder,
    toggleLine,
    openLine,
    onChangeRoom,
    onTransferRoom,
    onLinkRooms,
    onField,
    openCheckinType,
    onCheckinType,
    onCustomerType,
    onDuration,
    onDailySubmit,
    restore,
    cancelSubmit,
    checkin,
    reCheckin,
    onCancelBill,
    onCustomerSubmit,
    onCustomerRemove,
    mayChangeStay,
    settle,
    page: { onShow },
  }
}

export type OrderScreen = ReturnType<typeof useOrder>
