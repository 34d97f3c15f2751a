/**
 * The settlement screen of a stay group, in two steps. The orders step lists the group's orders
 * to settle with their balances; the clerk ticks them and decides the room fee at check-out per
 * order or for all ticked at once; moving on posts one room-fee line per order that takes one and
 * reloads the group. The payment step collects or refunds the balance of the orders settled
 * ("结账退房"), or checks the rooms out with their accounts left open ("挂账退房").
 *
 * A fee is charged once: after its lines were posted the fees are fixed and a retry only reloads
 * the group; an hour stay whose fee was collected already starts without a fee. The payment step
 * is entered only on a balance freshly read after the fees were posted.
 *
 * The model puts together its parts: the orders step (`settleOrders`), the room fees
 * (`settleFees`) and the payment step (`settlePayment`), over one state (`settleState`); the
 * rules are pure (`settleRules`).
 */
import { computed } from 'vue'
import type { ScreenContext } from '@/core/context'
import { useSettleFees } from './settleFees'
import { useSettleOrders } from './settleOrders'
import { type SettleOptions, useSettlePayment } from './settlePayment'
import { CHECK_OUT, FEE_NONE } from './settleRules'
import { settledOrders, settleState } from './settleState'

export * from './settleRules'
export type { SettleOptions } from './settlePayment'

export function useSettle(
  ctx: Pick<ScreenContext, 'api' | 'messages' | 'nav' | 'clock'>,
  query: { join_id?: string; order_id?: string },
  options: SettleOptions = {},
) {
  const state = settleState(query)
  const settled = settledOrders(state)
  const fees = useSettleFees(ctx, state)
  const payment = useSettlePayment(ctx, state, settled, options)
  const orders = useSettleOrders(ctx, state, fees, settled, payment.enter)

  const mainButton = computed(() => {
    if (state.step === 'payment') return CHECK_OUT
    return state.selectedOrders.some((o) => o.addMode !== FEE_NONE) ? '加收房费' : '不加收房费，下一步'
  })

  return {
    state,
    ...settled,
    addRoomFeeAmount: fees.addRoomFeeAmount,
    checkinQuantity: orders.checkinQuantity,
    mainButton,
    isAr: payment.isAr,
    roomChoices: payment.roomChoices,
    arOpening: payment.arOpening,
    payWays: payment.payWays,
    accountPicker: options.accountPicker === true,
    load: orders.load,
    /** a failed first fetch can be tried again */
    retry: orders.load,
    setTicks: orders.setTicks,
    toggleAll: orders.toggleAll,
    editMode: fees.editMode,
    batchMode: fees.batchMode,
    closeModes: fees.closeModes,
    pickMode: fees.pickMode,
    feeEditable: fees.feeEditable,
    focusFee: fees.focusFee,
    typeFee: fees.typeFee,
    next: orders.next,
    choosePayWay: payment.choosePayWay,
    chooseAccount: payment.chooseAccount,
    chooseRoom: payment.chooseRoom,
    settle: payment.settle,
    hang: payment.hang,
    page: { onLoad: orders.load },
  }
}
