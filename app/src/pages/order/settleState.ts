/** The settlement screen's state, shared by its steps: the group, the ticks, the fees, the form; the orders settled. */
import { computed, reactive } from 'vue'
import { formatYuan, sumYuan } from '@/core/money'
import { defaultSettleForm, type ModeList, type SettleOrder, type Step } from './settleRules'

export function settleState(query: { join_id?: string; order_id?: string }) {
  return reactive({
    join_id: query.join_id ?? '',
    order_id: query.order_id ?? '',
    orders: [] as SettleOrder[],
    settleOrders: [] as SettleOrder[],
    selectedOrders: [] as SettleOrder[],
    selectedIds: [] as number[],
    all: false,
    current: null as SettleOrder | null,
    inBatchModeChange: false,
    step: 'orders' as Step,
    /** the mode list shown, if any */
    modeList: null as ModeList,
    /** true once the first fetch has answered (the list is built then) */
    loaded: false,
    loading: false,
    buttonLoading: false,
    /** the room-fee lines were posted: the fees are fixed, and moving on again only reloads the group */
    feesPosted: false,
    settleForm: defaultSettleForm(),
    /** the agreement accounts fetched on this screen */
    arAccounts: [] as Array<{ id?: number; name?: string }>,
  })
}

export type SettleState = ReturnType<typeof settleState>

/** the ticked order added to the ticks, once */
export function selectOrder(state: SettleState, order: SettleOrder): void {
  if (state.selectedIds.includes(order.id)) return
  state.selectedOrders.push(order)
  state.selectedIds.push(order.id)
}

/** the orders settled and their balance */
export function settledOrders(state: SettleState) {
  const listedAll = computed(() => state.settleOrders.length - state.selectedOrders.length <= 0)
  /** the orders settled: the whole group when every listed order is ticked, else the ticked ones */
  const settledSet = computed<SettleOrder[]>(() => (listedAll.value ? state.orders : state.selectedOrders))
  const totalBalance = computed(() =>
    formatYuan(sumYuan(settledSet.value, (o) => o.consume) - sumYuan(settledSet.value, (o) => o.payment)),
  )
  return { listedAll, settledSet, totalBalance }
}

export type Settled = ReturnType<typeof settledOrders>
