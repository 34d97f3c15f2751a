/**
 * The order screen: one order of a stay with the other orders of its group, its stay, prices,
 * fields, account lines and change log, and every change to it.
 *
 * The model puts together its parts: the group read, kept and read again (`orderGroup`), the
 * changes of the stay (`orderChanges`), of the order's stage and people (`orderStages`); the rules
 * are pure (`orderRules`).
 */
import { computed } from 'vue'
import { takeSuccess } from '@/core/notice'
import type { ScreenContext } from '@/core/context'
import { orderLogs } from '@/core/endpoints/orders'
import { formatYuan } from '@/core/money'
import type { OrderRecord, TransactionRecord } from '@/core/records'
import { latestReply } from '@/core/screen'
import { type LiveEvents, liveEvents } from '@/platform/events'
import { type Network, network } from '@/platform/network'
import { createOrderVocabulary } from '@/core/vocabulary'
import { useOrderChanges } from './orderChanges'
import { useOrderGroup } from './orderGroup'
import { actionsOf, breakfastCount, LOGS, roomTotal, tickable, titleText } from './orderRules'
import { orderState } from './orderState'
import { useOrderStages } from './orderStages'

export type { OrderRecord, TransactionRecord } from '@/core/records'
export * from './orderRules'

/** how long the group read by a screen set up ahead is shown as it is, on its opening */
export const AHEAD_FRESH_MS = 15_000

export function useOrder(
  ctx: Pick<ScreenContext, 'api' | 'messages' | 'nav' | 'clock' | 'storage' | 'store'>,
  query: { join?: string; id?: string },
  net: Network = network,
  live: LiveEvents = liveEvents,
  /** whether the screen is in view (it may be set up out of view, ahead of its opening) */
  shown: () => boolean = () => true,
) {
  const vocab = createOrderVocabulary(ctx.api, ctx.messages)
  const state = orderState(query)
  const group = useOrderGroup(ctx, state, vocab, net, live, shown)

  const figures = computed(() => [
    { caption: '消费', value: formatYuan(group.sums.value.consume) },
    { caption: '付款', value: formatYuan(group.sums.value.payment) },
    { caption: '余额', value: formatYuan(group.sums.value.balance) },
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
  const changes = useOrderChanges(ctx, state, group, vocab)
  const stages = useOrderStages(ctx, state, group, vocab, () => tickedLines.value)

  /**
   * The first read starts as the screen is created, so that the reply is on its way while the
   * screen is drawn; the first show waits for it instead of asking again. A screen set up out of
   * view ahead of its opening is shown with that read while it is on its way, or when its group
   * came less than `AHEAD_FRESH_MS` before (another phone's changes are read in place meanwhile);
   * else it reads again.
   */
  let firstRead: Promise<void> | undefined
  let firstReadAt: number | undefined
  function onLoad(): void {
    const reading = group.refreshOrder()
    firstRead = reading
    void reading.then(() => {
      if (firstRead === reading) firstReadAt = ctx.clock().getTime()
    })
  }
  const firstReadKept = () =>
    firstRead !== undefined &&
    (firstReadAt === undefined || (!state.loading && ctx.clock().getTime() - firstReadAt < AHEAD_FRESH_MS))

  /** on every show the group is read again; a success handed down by a screen that closed is told after it */
  async function onShow(): Promise<void> {
    const told = takeSuccess(ctx)
    const reading = firstReadKept() ? (firstRead as Promise<void>) : group.refreshOrder()
    firstRead = undefined
    await reading
    if (told) vocab.success(told)
  }

  const logs = latestReply()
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
    group.show(order)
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

  return {
    state,
    figures,
    total,
    breakfast,
    title,
    actions,
    tickedLines,
    getJoinOrders: group.getJoinOrders,
    readChanged: group.readChanged,
    panelOpened: group.panelOpened,
    editable: group.editable,
    reload: group.reload,
    refreshOrder: group.refreshOrder,
    refreshCurrentOrder: group.refreshCurrentOrder,
    refreshAndTip: group.refreshAndTip,
    chooseTab,
    switchOrder,
    toggleLine,
    openLine,
    ...changes,
    ...stages,
    page: { onLoad, onShow },
  }
}

export type OrderScreen = ReturnType<typeof useOrder>
