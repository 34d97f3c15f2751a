/** The settlement-bill list and the joinable-order list of the order screen. */
import { reactive } from 'vue'
import type { ScreenContext } from '@/core/context'
import { settleBills } from '@/core/endpoints/folio'
import { joinableOrders } from '@/core/endpoints/orders'
import { sameCode } from '@/core/parse'
import type { OrderRecord, SettleBillRecord } from '@/core/records'
import { attempt } from '@/core/screen'

/** "结账单": the bills of an order, one of them (not a cancelled one) chosen to cancel */
export function useBills(ctx: Pick<ScreenContext, 'api'>) {
  const state = reactive({ bills: [] as SettleBillRecord[], chosen: null as SettleBillRecord | null, visible: false })

  async function show(orderId: number): Promise<void> {
    state.bills = []
    state.chosen = null
    state.visible = true
    const outcome = await attempt(() => settleBills(ctx.api, orderId))
    if (outcome.ok) state.bills = outcome.value
  }

  /** toggles the bill; a chosen bill is the only one */
  function toggle(bill: SettleBillRecord): void {
    if (sameCode(bill.cancel, 1)) return
    state.chosen = state.chosen?.id === bill.id ? null : bill
  }

  /** the chosen bill to cancel; closes the panel */
  function confirm(): SettleBillRecord | null {
    state.visible = false
    return state.chosen
  }

  return { state, show, toggle, confirm }
}

/** the orders that may join the group, searched by room number, chosen one or several */
export function useLinkRooms(ctx: Pick<ScreenContext, 'api'>) {
  const state = reactive({
    orders: [] as OrderRecord[],
    chosen: [] as OrderRecord[],
    single: false,
    title: '',
    hint: '',
    search: '',
    visible: false,
  })

  async function show(orderId: number, single: boolean, title: string, hint: string): Promise<void> {
    Object.assign(state, { orders: [], chosen: [], single, title, hint, search: '', visible: true })
    const outcome = await attempt(() => joinableOrders(ctx.api, orderId))
    if (outcome.ok) state.orders = outcome.value
  }

  /** the orders shown: those whose room number holds the search text */
  function shown(): OrderRecord[] {
    return state.search === '' ? state.orders : state.orders.filter((o) => String(o.room_no).includes(state.search))
  }

  function isChosen(order: OrderRecord): boolean {
    return state.chosen.some((o) => o.id === order.id)
  }

  function toggle(order: OrderRecord): void {
    if (isChosen(order)) state.chosen = state.chosen.filter((o) => o.id !== order.id)
    else state.chosen = state.single ? [order] : [...state.chosen, order]
  }

  function confirm(): OrderRecord[] {
    state.visible = false
    return [...state.chosen]
  }

  return { state, show, shown, isChosen, toggle, confirm }
}
