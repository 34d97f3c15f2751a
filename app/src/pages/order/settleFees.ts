/**
 * The settlement's room fees at check-out: a mode per order (or for every ticked order at once),
 * the fee it charges at the rate of the day or as typed, the check before posting, and one line
 * per ticked order that takes a fee. Fixed once the lines were posted.
 */
import { computed } from 'vue'
import type { ScreenContext } from '@/core/context'
import { today } from '@/core/dates'
import { sumYuan } from '@/core/money'
import { isDayStay } from '@/core/parse'
import { todayRoomRate } from '@/core/vocabulary'
import { FEE_HOUR, FEE_MANUAL, FEE_NONE, modeFee, type SettleOrder, TEXT_FEE_ZERO, typedFee } from './settleRules'
import type { SettleState } from './settleState'

export function useSettleFees(ctx: Pick<ScreenContext, 'clock'>, state: SettleState) {
  const addRoomFeeAmount = computed(() => sumYuan(state.selectedOrders, (o) => o.addRoomFee))

  /** the order's mode tag: its mode list */
  function editMode(order: SettleOrder): void {
    if (state.feesPosted) return
    state.current = order
    state.inBatchModeChange = false
    state.modeList = isDayStay(order.type) ? 'day' : 'hour'
  }

  /** "加收": a mode for every ticked order */
  function batchMode(): void {
    if (state.feesPosted) return
    state.inBatchModeChange = true
    state.modeList = 'day'
  }

  function closeModes(): void {
    state.modeList = null
  }

  function applyMode(order: SettleOrder, mode: string): void {
    order.addMode = mode
    order.addRoomFee = modeFee(mode, todayRoomRate(order.prices ?? [], today(ctx.clock)))
  }

  /** a mode picked: for the order whose tag was tapped, or for every ticked one (an hour stay takes its hour fee) */
  function pickMode(mode: string): void {
    state.modeList = null
    if (state.feesPosted) return
    if (state.inBatchModeChange) {
      for (const order of state.selectedOrders) {
        applyMode(order, isDayStay(order.type) || mode === FEE_NONE ? mode : FEE_HOUR)
      }
    } else if (state.current) {
      applyMode(state.current, mode)
    }
  }

  /** whether the fee field of the order takes input */
  function feeEditable(order: SettleOrder): boolean {
    if (state.feesPosted) return false
    return isDayStay(order.type) ? order.addMode === FEE_MANUAL : order.addMode !== FEE_NONE
  }

  function focusFee(order: SettleOrder): void {
    state.current = order
  }

  function typeFee(order: SettleOrder, text: string | number): void {
    state.current = order
    if (!feeEditable(order)) return
    order.addRoomFee = typedFee(text)
  }

  /** why the fees cannot be posted: a typed or hour fee of a ticked order not above 0; '' when they can */
  function refusal(): string {
    const unpriced = state.selectedOrders.some(
      (o) => (o.addMode === FEE_MANUAL || o.addMode === FEE_HOUR) && !(o.addRoomFee > 0),
    )
    return unpriced ? TEXT_FEE_ZERO : ''
  }

  /** one room-fee line per ticked order that takes one, in tick order */
  function feeLines() {
    return state.selectedOrders
      .filter((o) => o.addMode !== FEE_NONE)
      .map((o) => ({
        order_id: o.id,
        room_no: o.room_no,
        name: o.addMode,
        amount: o.addRoomFee,
        description: '',
        quantity: 1,
        type: 2,
        remark: '',
      }))
  }

  return {
    addRoomFeeAmount,
    editMode,
    batchMode,
    closeModes,
    pickMode,
    feeEditable,
    focusFee,
    typeFee,
    refusal,
    feeLines,
  }
}

export type SettleFees = ReturnType<typeof useSettleFees>
