/**
 * The settlement's payment step: entered with the balance of the orders settled, a pay way (an
 * agreement account for "转AR账") and the receiving room; then the balance collected or refunded
 * and the rooms checked out ("结账退房"), or the ticked rooms checked out with their accounts
 * left open ("挂账退房").
 */
import { computed } from 'vue'
import type { ScreenContext } from '@/core/context'
import { listAgreements } from '@/core/endpoints/members'
import { hangCheckOut, settleCheckOut } from '@/core/endpoints/settlement'
import { backWithSuccess } from '@/core/notice'
import { attempt, guarded } from '@/core/screen'
import { hasSystemPayment } from '@/core/transactions'
import { payTypes } from '@/core/vocabulary'
import {
  AGENCY_TYPES,
  AR_PAYMENT,
  CHECK_OUT,
  HANG_CHECK_OUT,
  isOpenLine,
  type SettleOrder,
  SYSTEM_PAYMENT,
  TEXT_HANG_CONTENT,
  TEXT_NO_AGREEMENTS,
  TEXT_NO_AR,
  TEXT_NO_ROOM_SELECTED,
  TEXT_RECEIVING_ROOM,
  TEXT_SUCCESS,
} from './settleRules'
import type { Settled, SettleState } from './settleState'

export interface SettleOptions {
  /** whether the screen offers a picker of receivable accounts; without one, "转AR账" needs the group's own account */
  accountPicker?: boolean
}

export function useSettlePayment(
  ctx: Pick<ScreenContext, 'api' | 'messages' | 'nav'>,
  state: SettleState,
  settled: Settled,
  options: SettleOptions,
) {
  const error = (text: string) => ctx.messages.toast(text, { icon: 'error' })
  const isAr = computed(() => state.settleForm.pay_type === AR_PAYMENT)
  /** the receiving rooms on offer: the ticked orders' rooms */
  const roomChoices = computed(() =>
    state.selectedOrders.map((o) => ({ name: o.room_no, value: o.room_id, order: o.id })),
  )
  /** what the receivable-account picker opens with: the first ticked order's customer type and account */
  const arOpening = computed(() => {
    const first = state.selectedOrders[0]
    return { customerType: first?.customer_type ?? '', memberId: first?.member_id ?? null }
  })
  const payWays = payTypes.map((p) => ({ name: p.label, value: p.value }))

  /** the default pay way: the first ticked order with a platform payment, or of an intermediary, decides */
  function defaultPayWay(): void {
    for (const order of state.selectedOrders) {
      if (hasSystemPayment(order)) {
        state.settleForm.pay_type = SYSTEM_PAYMENT
        return
      }
      if (order.customer_type === '中介') {
        state.settleForm.pay_type = AR_PAYMENT
        state.settleForm.ar_id = order.member_id ?? ''
        state.settleForm.member_name = order.travel?.name ?? ''
        return
      }
    }
  }

  /** the payment step, on the balance of the orders settled: collected when owed, refunded below 0 */
  function enter(balance: number): void {
    const first = state.selectedOrders[0]
    state.settleForm.room_id = first.room_id
    state.settleForm.room_no = first.room_no
    state.settleForm.amount = balance
    state.settleForm.type = balance < 0 ? '退款' : '收款'
    state.step = 'payment'
    defaultPayWay()
  }

  async function fetchAccounts(): Promise<void> {
    const outcome = await attempt(() => listAgreements(ctx.api, { enable: 1 }))
    if (!outcome.ok) return
    const accounts = outcome.value
    state.arAccounts = accounts
    if (accounts.length === 0) error(TEXT_NO_AGREEMENTS)
  }

  /** a pay way chosen from the list; for "转AR账" the group's agreement account, shown as sent */
  async function choosePayWay(value: string): Promise<void> {
    const form = state.settleForm
    const agency = state.orders.filter((o) => AGENCY_TYPES.includes(o.customer_type)).at(-1)
    const account = agency?.member_id ?? ''
    // with no picker, an account the group does not name could never be chosen
    if (value === AR_PAYMENT && account === '' && !options.accountPicker && form.amount !== 0) return error(TEXT_NO_AR)
    form.pay_type = value
    form.ar_id = ''
    form.member_name = ''
    if (value !== AR_PAYMENT) return
    form.ar_id = account
    form.member_name = account === '' ? '' : (agency?.travel?.name ?? '')
    if (state.arAccounts.length === 0) await fetchAccounts()
  }

  /** the account picked in the receivable-account picker */
  function chooseAccount(choice: { value: number | string; label: string }): void {
    const id = Number(choice.value)
    if (!Number.isInteger(id) || id <= 0) return
    state.settleForm.ar_id = id
    state.settleForm.member_name = choice.label
  }

  function chooseRoom(roomId: number): void {
    const order = state.selectedOrders.find((o) => o.room_id === roomId)
    if (!order) return
    state.settleForm.room_id = order.room_id
    state.settleForm.room_no = order.room_no
  }

  /** "结账退房": the first order in the receiving room receives; every other order settled is sent beside it */
  function settle(): Promise<void> {
    return guarded(state, 'buttonLoading', async () => {
      if (state.step !== 'payment') return
      const form = state.settleForm
      // a group settled up has nothing to charge to an account
      if (form.pay_type === AR_PAYMENT && form.ar_id === '' && form.amount !== 0) return error(TEXT_NO_AR)
      let receiver: SettleOrder | undefined
      const others: number[] = []
      const transactionIds: number[] = []
      for (const order of settled.settledSet.value) {
        if (!receiver && order.room_id === form.room_id) receiver = order
        else others.push(order.id)
        for (const line of order.transactions) if (isOpenLine(line)) transactionIds.push(line.id)
      }
      if (!receiver) return error(TEXT_RECEIVING_ROOM)
      const { order_ids: _formIds, ...fields } = form
      const sent = await attempt(() =>
        settleCheckOut(ctx.api, {
          ...fields,
          action: CHECK_OUT,
          order_id: receiver.id,
          order_ids: others,
          transaction_ids: transactionIds,
        }),
      )
      if (!sent.ok) return
      backWithSuccess(ctx, TEXT_SUCCESS)
    })
  }

  /** "挂账退房": after the confirmation, the ticked orders checked out with their accounts left open */
  async function hang(): Promise<void> {
    const confirmed = await ctx.messages.modal({ title: HANG_CHECK_OUT, content: TEXT_HANG_CONTENT })
    if (!confirmed) return
    await guarded(state, 'buttonLoading', async () => {
      if (state.selectedOrders.length === 0) return error(TEXT_NO_ROOM_SELECTED)
      const sent = await attempt(() => hangCheckOut(ctx.api, [...state.selectedIds]))
      if (!sent.ok) return
      backWithSuccess(ctx, TEXT_SUCCESS)
    })
  }

  return { isAr, roomChoices, arOpening, payWays, enter, choosePayWay, chooseAccount, chooseRoom, settle, hang }
}
