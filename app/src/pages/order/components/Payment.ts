/**
 * The account entry of the order screen: a payment received ("收款"), a goods sale ("消费"), or
 * the partial settlement of ticked lines ("部分结账"). It posts by itself and tells the screen
 * once it succeeded.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '@/core/context'
import { listGoods, settlePart } from '@/core/endpoints/folio'
import { listAgreements } from '@/core/endpoints/members'
import { roundYuan, sumYuan } from '@/core/money'
import { sameCode } from '@/core/parse'
import type { ChannelRecord, GoodsRecord, OrderRecord, TransactionRecord } from '@/core/records'
import { attempt, guarded } from '@/core/screen'
import { TransactionService } from '@/core/transactions'
import { createOrderVocabulary, type PayType, payTypes } from '@/core/vocabulary'

/**
 * The mode decides the pay ways offered, what opening preloads, which checks a submit makes and
 * which endpoint it posts to.
 */
export type PaymentMode = '收款' | '消费' | '部分结账'

export const AR_TRANSFER = '转AR账'
/**
 * Customer types whose orders carry their own account: for these, the order's `member_id` is
 * proposed as the receivable account.
 */
const AGREEMENT_TYPES = ['中介', '单位', '旅行社']

/**
 * One category with its goods. At the top level label and value are both the category name; in a
 * child, `value` is the goods id and `extra` its unit price.
 */
export interface GoodsOption {
  label: string
  value: string
  children: Array<{ label: string; value: number; extra: number }>
}

/**
 * Builds a new object for each opening, so nothing typed for one entry leaks into the next. Amount
 * and account also admit text, so readers convert the amount before sending it.
 */
function defaultForm() {
  return {
    good: '',
    price: 0,
    room_id: 0,
    room_no: '',
    type: '收款',
    pay_type: '支付宝',
    ar_id: '' as number | string,
    member_id: '' as number | string,
    member_name: '',
    amount: 100 as number | string,
    bar_code: '',
    remark: '',
    quantity: 1,
    printAccount: true,
    is_deposit: false,
    order_ids: [] as number[],
  }
}

/** the goods by category, categories in order of first appearance */
export function goodsOptions(goods: readonly GoodsRecord[]): GoodsOption[] {
  const options: GoodsOption[] = []
  for (const item of goods) {
    // Goods without a category share one group with an empty name.
    const name = item.category?.name ?? ''
    let option = options.find((o) => o.value === name)
    if (!option) {
      option = { label: name, value: name, children: [] }
      options.push(option)
    }
    // The price may arrive as text such as "12.5"; it is made a number here so that later products
    // work on numbers.
    option.children.push({ label: item.name, value: item.id, extra: Number(item.price) })
  }
  return options
}

/** consumption minus payment of the chosen lines */
export function settleSum(lines: readonly TransactionRecord[]): number {
  // Type 1 lines are payments and count negative: consumption of 100 with a payment of 300 gives
  // -200, money owed back to the guest.
  return sumYuan(lines, (line) => (sameCode(line.type, 1) ? -line.amount : line.amount))
}

/** the pay ways of a mode: "收款" takes no "转AR账" */
export function payWaysOf(mode: PaymentMode): PayType[] {
  return payTypes.filter((p) => mode !== '收款' || p.value !== AR_TRANSFER)
}

type PaymentOrder = Pick<OrderRecord, 'id' | 'room_no' | 'customer_type' | 'member_id' | 'travel'>

/**
 * `order` is a function and not a value, so opening, choosing a pay way and submitting each read
 * the order as it stands at that moment.
 */
export function usePayment(ctx: Pick<ScreenContext, 'api' | 'messages'>, order: () => PaymentOrder) {
  const vocab = createOrderVocabulary(ctx.api, ctx.messages)
  const lines = new TransactionService(ctx.api)
  const state = reactive({
    mode: '收款' as PaymentMode,
    settleForm: defaultForm(),
    payWays: [] as PayType[],
    goodOptions: [] as GoodsOption[],
    settleTransactions: [] as TransactionRecord[],
    arAccounts: [] as ChannelRecord[],
    buttonLoading: false,
    visible: false,
    goodsVisible: false,
    payWaysVisible: false,
  })

  // Fills the options and preselects the first goods at its unit price, which fits the quantity of
  // 1 that `show` has just reset. After a failed or empty listing `good` stays empty, and `submit`
  // then refuses the sale.
  async function loadGoods(): Promise<void> {
    const outcome = await attempt(() => listGoods(ctx.api))
    state.goodOptions = outcome.ok ? goodsOptions(outcome.value) : []
    const first = state.goodOptions[0]?.children[0]
    if (first) {
      state.settleForm.good = first.label
      state.settleForm.price = first.extra
      state.settleForm.amount = first.extra
    }
  }

  // Resets the form before anything mode-specific is filled in. `arAccounts` is left alone, so an
  // account list fetched earlier serves later openings too.
  async function show(mode: PaymentMode, chosen: readonly TransactionRecord[] = []): Promise<void> {
    state.mode = mode
    state.settleForm = defaultForm()
    state.payWays = payWaysOf(mode)
    state.goodOptions = []
    state.settleTransactions = []
    if (mode === '部分结账') {
      const current = order()
      // A copy, so ticking other lines on the screen afterwards does not change what this
      // settlement covers.
      state.settleTransactions = [...chosen]
      const sum = settleSum(chosen)
      // Only the wording shown changes; `submit` sends "收款" with the negative amount. A sum of
      // exactly 0 keeps "收款".
      if (sum < 0) state.settleForm.type = '退款'
      state.settleForm.amount = sum
      state.settleForm.ar_id = current.member_id ?? ''
      state.settleForm.member_name = current.travel?.name ?? ''
    }
    // Awaited before the panel becomes visible, so it opens with its goods and amount already in
    // place.
    if (mode === '消费') await loadGoods()
    state.visible = true
  }

  function chooseGoods(item: { label: string; extra: number }): void {
    state.settleForm.good = item.label
    state.settleForm.price = item.extra
    // Uses the quantity already entered, so changing the goods keeps it.
    state.settleForm.amount = roundYuan(state.settleForm.quantity * item.extra)
    state.goodsVisible = false
  }

  function changeQuantity(quantity: number | string): void {
    // An empty or non-numeric input counts as 0, which makes the amount 0 instead of NaN.
    state.settleForm.quantity = Number(quantity) || 0
    state.settleForm.amount = roundYuan(state.settleForm.quantity * state.settleForm.price)
  }

  async function choosePayWay(value: string): Promise<void> {
    state.settleForm.pay_type = value
    // Cleared for every pay way, so an account picked for "转AR账" does not stay on the form after
    // switching to cash.
    state.settleForm.ar_id = ''
    state.payWaysVisible = false
    if (value !== AR_TRANSFER) return
    const current = order()
    if (AGREEMENT_TYPES.includes(current.customer_type)) state.settleForm.ar_id = current.member_id ?? ''
    // Fetched on first need and then kept. After a failure or an empty reply the list is still
    // empty, so the next choice of "转AR账" asks again.
    if (state.arAccounts.length === 0) {
      const outcome = await attempt(() => listAgreements(ctx.api, { enable: 1 }))
      if (!outcome.ok) return
      state.arAccounts = outcome.value
      if (state.arAccounts.length === 0) vocab.error('暂无协议单位等')
    }
  }

  function chooseAccount(choice: { value: number | string; label: string }): void {
    state.settleForm.ar_id = choice.value
    state.settleForm.member_name = choice.label
  }

  /** posts the entry; true once it succeeded */
  async function submit(): Promise<boolean> {
    // Turns true only when a request succeeds. A refused form, a failed request and a call made
    // while another is on its way all leave it false.
    let done = false
    await guarded(state, 'buttonLoading', async () => {
      const form = state.settleForm
      const current = order()
      // what is missing is said with the panel left open, so that nothing chosen is lost; the
      // panel closes once the entry is sent
      if (state.mode === '部分结账' && form.pay_type === AR_TRANSFER && !form.ar_id)
        return vocab.error('请先选择AR账户')
      if (state.mode === '消费' && !form.good) return vocab.error('请选择消费项目')
      state.visible = false
      if (state.mode === '部分结账') {
        // The type is fixed to "收款" whatever the form shows, so the sign of the amount carries the
        // direction. The line ids tell the backend which lines are being settled.
        const outcome = await attempt(() =>
          settlePart(ctx.api, {
            type: '收款',
            pay_type: form.pay_type,
            ar_id: form.ar_id,
            member_id: form.member_id,
            amount: Number(form.amount),
            bar_code: form.bar_code,
            remark: form.remark,
            action: '部分结账',
            order_id: current.id,
            transaction_ids: state.settleTransactions.map((line) => line.id),
          }),
        )
        done = outcome.ok
        return
      }
      // Type 1 is the code `settleSum` subtracts as a payment; a sale is posted as type 8 and so
      // adds to consumption in a later settlement.
      let line: { type: number; name: string; description: string }
      if (state.mode === '收款') line = { type: 1, name: form.pay_type, description: '预收款' }
      else line = { type: 8, name: '客房消费', description: form.good }
      const outcome = await attempt(() =>
        lines.storeTransaction(current, {
          ...line,
          amount: Number(form.amount),
          quantity: state.mode === '收款' ? 1 : form.quantity,
          remark: form.remark,
          original_id: 0,
          bar_code: '',
        }),
      )
      done = outcome.ok
    })
    return done
  }

  return { state, show, chooseGoods, changeQuantity, choosePayWay, chooseAccount, submit }
}

export type PaymentForm = ReturnType<typeof usePayment>
