/**
 * The order screen's group: read from the backend and kept on the device, shown read-only from
 * what was kept while the network is down, read again in place when another phone changes it,
 * and read again with "提交成功" after a change of this screen (`send`).
 */
import { computed, getCurrentInstance, onUnmounted } from 'vue'
import type { ScreenContext } from '@/core/context'
import { today } from '@/core/dates'
import { joinOrders } from '@/core/endpoints/orders'
import type { OrderRecord } from '@/core/records'
import { attempt, latestReply } from '@/core/screen'
import { LastReplies } from '@/core/store'
import type { OrderVocabulary } from '@/core/vocabulary'
import type { LiveEvents } from '@/platform/events'
import { type Network, TEXT_OFFLINE_READ_ONLY } from '@/platform/network'
import { KEPT_GROUPS, orderSums, priceStrip, stripTarget, tickable, touchesGroup } from './orderRules'
import type { OrderState } from './orderState'

export function useOrderGroup(
  ctx: Pick<ScreenContext, 'api' | 'messages' | 'clock' | 'storage' | 'store'>,
  state: OrderState,
  vocab: OrderVocabulary,
  net: Network,
  live: LiveEvents,
  /** whether the screen is in view: a read out of view (set up ahead) shows no indicator */
  shown: () => boolean = () => true,
) {
  const sums = computed(() => orderSums(state.currentOrder))

  /** the order shown, with its lines and its price strip; no line ticked */
  function show(order: OrderRecord): void {
    state.currentOrder = order
    state.transactions = order.transactions ?? []
    state.selectedTransactions = []
    state.dailies = priceStrip(order, today(ctx.clock))
    state.stripTarget = stripTarget(state.dailies)
  }

  const groups = latestReply()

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
    const outcome = await groups.run(() => joinOrders(ctx.api, join, !shown()))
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
    const outcome = await groups.run(() => joinOrders(ctx.api, join, true))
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

  function refreshAndTip(): Promise<void> {
    const reading = refreshCurrentOrder()
    vocab.success('提交成功')
    return reading
  }

  /** sends a change; on success reloads with "提交成功" */
  async function send(call: () => Promise<unknown>): Promise<boolean> {
    if (!editable()) return false
    const outcome = await attempt(call)
    if (!outcome.ok) return false
    await refreshAndTip()
    return true
  }

  return {
    sums,
    show,
    getJoinOrders,
    editable,
    readChanged,
    panelOpened,
    refreshOrder,
    refreshCurrentOrder,
    reload,
    refreshAndTip,
    send,
  }
}

export type OrderGroup = ReturnType<typeof useOrderGroup>
