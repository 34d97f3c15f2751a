/**
 * The settlement's orders step: the group fetched and the orders to settle listed and ticked,
 * the balance of those settled, and moving on — the room-fee lines posted once, the group read
 * again, then the payment step entered on the fresh balance.
 */
import { computed } from 'vue'
import { refusalMessage } from '@/core/api'
import type { ScreenContext } from '@/core/context'
import { today } from '@/core/dates'
import { postCheckOutFees, settleGroup } from '@/core/endpoints/settlement'
import { sameCode } from '@/core/parse'
import type { OrderRecord } from '@/core/records'
import { attempt, guarded, type Outcome } from '@/core/screen'
import { isValidatedTransaction } from '@/core/vocabulary'
import type { SettleFees } from './settleFees'
import {
  defaultSettleForm,
  type SettleOrder,
  isOpenLine,
  settleOrder,
  TEXT_NONE_SELECTED,
  TEXT_STALE_VIEW,
} from './settleRules'
import { type Settled, type SettleState, selectOrder } from './settleState'

export function useSettleOrders(
  ctx: Pick<ScreenContext, 'api' | 'messages' | 'clock'>,
  state: SettleState,
  fees: SettleFees,
  settled: Settled,
  enterPayment: (balance: number) => void,
) {
  const error = (text: string) => ctx.messages.toast(text, { icon: 'error' })
  const joinId = Number(state.join_id)
  const validJoin = Number.isInteger(joinId) && joinId > 0

  const checkinQuantity = computed(() => state.orders.filter((o) => o.stage === '现住' || o.stage === '预订').length)

  /** fetches the group; keeps the ticks by id and starts every fee anew. False when it failed. */
  async function fetchGroup(): Promise<boolean> {
    state.loading = true
    let outcome: Outcome<OrderRecord[]>
    try {
      outcome = await attempt(() => settleGroup(ctx.api, joinId))
    } finally {
      state.loading = false
    }
    if (!outcome.ok) return false
    const date = today(ctx.clock)
    const ticked = new Set(state.selectedIds)
    const orders = outcome.value.map((o) => settleOrder(o, date))
    state.orders = orders
    state.selectedOrders = []
    state.selectedIds = []
    for (const order of orders) if (ticked.has(order.id)) selectOrder(state, order)
    // the listed orders are those of the new reply, by id
    const byId = new Map(orders.map((o) => [o.id, o]))
    state.settleOrders = state.settleOrders.map((o) => byId.get(o.id) ?? o)
    return true
  }

  /** the orders to settle, and the first ticks: built once, on opening */
  function buildList(): void {
    const openValid = (o: SettleOrder) => o.transactions.some((l) => isValidatedTransaction(l) && isOpenLine(l))
    const few = checkinQuantity.value <= 1
    state.settleOrders = []
    for (const order of state.orders) {
      if (order.stage === '现住') state.settleOrders.push(order)
      else if (openValid(order)) {
        state.settleOrders.push(order)
        if (few) selectOrder(state, order)
      }
    }
    const opening = state.settleOrders.find((o) => String(o.id) === String(state.order_id))
    if (opening) selectOrder(state, opening)
    else if (checkinQuantity.value === 1) {
      for (const order of state.settleOrders) if (sameCode(order.hang, 0)) selectOrder(state, order)
    }
    state.all = state.selectedOrders.length === state.settleOrders.length
  }

  async function load(): Promise<void> {
    state.settleForm = defaultSettleForm()
    if (!validJoin) {
      state.loaded = true
      return
    }
    if (!(await fetchGroup())) return
    buildList()
    state.loaded = true
  }

  /** the ticked boxes changed: the ticked orders in list order; "全选" ticks when all are */
  function setTicks(ids: number[]): void {
    const ticked = new Set(ids)
    state.selectedOrders = state.settleOrders.filter((o) => ticked.has(o.id))
    state.selectedIds = state.selectedOrders.map((o) => o.id)
    if (state.selectedOrders.length === state.settleOrders.length) state.all = true
  }

  function toggleAll(): void {
    const wasTicked = state.all
    state.selectedOrders = []
    state.selectedIds = []
    if (!wasTicked) for (const order of state.settleOrders) selectOrder(state, order)
    state.all = !wasTicked
  }

  /**
   * Posts the ticked orders' room-fee lines, once. True when posted (or none to post). With no
   * reply the lines may have been written: the group is read again (fees start anew, an hour fee
   * taken shows as taken) rather than posted a second time on the next tap. Refused because
   * another phone changed the account since it was read: the group is read again, with what the
   * other phone posted, and the refusal said once more.
   */
  async function postFees(): Promise<boolean> {
    const lines = fees.feeLines()
    if (lines.length === 0) return true
    const seen = state.orders.flatMap((o) => o.transactions.filter(isOpenLine).map((l) => l.id))
    let stale = false
    const posted = await attempt(() =>
      postCheckOutFees(ctx.api, lines, seen).catch((e: unknown) => {
        stale = refusalMessage(e) === TEXT_STALE_VIEW
        throw e
      }),
    )
    if (!posted.ok) {
      if (posted.offline || stale) await fetchGroup()
      if (stale) error(TEXT_STALE_VIEW)
      return false
    }
    state.feesPosted = true
    return true
  }

  /** "下一步" / "加收房费": the fees checked and posted, the balance read again, the payment step */
  function next(): Promise<void> {
    return guarded(state, 'buttonLoading', async () => {
      if (state.step !== 'orders') return
      if (state.selectedOrders.length === 0) return error(TEXT_NONE_SELECTED)
      if (!state.feesPosted) {
        const refused = fees.refusal()
        if (refused) return error(refused)
        if (!(await postFees())) return
      }
      // the balance to collect is read again after the fees were posted; not on a failed read
      if (state.feesPosted && !(await fetchGroup())) return
      if (state.selectedOrders.length === 0) return error(TEXT_NONE_SELECTED)
      enterPayment(Number(settled.totalBalance.value))
    })
  }

  return { checkinQuantity, load, setTicks, toggleAll, next }
}
