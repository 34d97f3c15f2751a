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
 */
import { computed, reactive } from 'vue'
import type { ScreenContext } from '@/core/context'
import { today } from '@/core/dates'
import { listAgreements } from '@/core/endpoints/members'
import { hangCheckOut, postCheckOutFees, settleCheckOut, settleGroup } from '@/core/endpoints/settlement'
import { formatYuan, roundYuan, sumYuan, toFen } from '@/core/money'
import { isDayStay, sameCode } from '@/core/parse'
import type { OrderRecord, TransactionRecord } from '@/core/records'
import { refusalMessage } from '@/core/api'
import { backWithSuccess } from '@/core/notice'
import { attempt, guarded, type Outcome } from '@/core/screen'
import { hasSystemPayment } from '@/core/transactions'
import { isValidatedTransaction, lineTotals, payTypes, todayRoomRate } from '@/core/vocabulary'

export const FEE_NONE = '不加收房费'
export const FEE_HALF = '加收半天房费'
export const FEE_FULL = '加收全天房费'
export const FEE_MANUAL = '手工房费'
export const FEE_HOUR = '收钟点房费'

export const DAY_MODES = [FEE_NONE, FEE_HALF, FEE_FULL, FEE_MANUAL] as const
/** the names of the room-fee lines a check-out posts */
export const FEE_LINE_NAMES: readonly string[] = [FEE_HALF, FEE_FULL, FEE_MANUAL, FEE_HOUR]
export const HOUR_MODES = [FEE_NONE, FEE_HOUR] as const

export const AR_PAYMENT = '转AR账'
export const SYSTEM_PAYMENT = '岚栖付'
export const CHECK_OUT = '结账退房'
export const HANG_CHECK_OUT = '挂账退房'

export const TEXT_NONE_SELECTED = '至少选一个结账房间'
export const TEXT_FEE_ZERO = '加收需大于0元'
export const TEXT_NO_AR = '请先选择AR账户'
export const TEXT_RECEIVING_ROOM = '入账房间出错，请重新提交'
export const TEXT_NO_ROOM_SELECTED = '至少选一个房间'
export const TEXT_NO_AGREEMENTS = '暂无协议单位等'
export const TEXT_HANG_CONTENT = '先退房以后再结账'
export const TEXT_SUCCESS = '提交成功'
/** the account changed on another phone since it was read */
export const TEXT_STALE_VIEW = '账务已变动，请刷新后重新结账'

/** customer types charged to an agreement account */
const AGENCY_TYPES = ['旅行社', '中介', '单位']

export interface SettleOrder extends OrderRecord {
  payment: number
  consume: number
  /** consumption − payment: positive, the guest owes */
  balance: number
  addMode: string
  addRoomFee: number
  /** the check-out room fees already on the order (valid lines), shown so that none is charged twice unseen */
  postedFees: TransactionRecord[]
}

export interface SettleForm {
  room_id: number
  room_no: string
  type: '收款' | '退款'
  pay_type: string
  ar_id: number | ''
  member_id: number | ''
  member_name: string
  amount: number
  bar_code: string
  remark: string
  printAccount: boolean
  is_deposit: boolean
  order_ids: number[]
}

export function defaultSettleForm(): SettleForm {
  return {
    room_id: 0,
    room_no: '',
    type: '收款',
    pay_type: '支付宝',
    ar_id: '',
    member_id: '',
    member_name: '',
    amount: 100,
    bar_code: '',
    remark: '',
    printAccount: true,
    is_deposit: false,
    order_ids: [],
  }
}

/** a line still open: not cancelled and not settled (struck lines included) */
export function isOpenLine(line: Pick<TransactionRecord, 'cancel' | 'settle_id'>): boolean {
  return sameCode(line.cancel, 0) && line.settle_id == null
}

/** the room fee a mode gives at the rate of the day; the typed modes start at 0 (an hour stay at the rate) */
export function modeFee(mode: string, rate: number): number {
  if (mode === FEE_HALF) return roundYuan(rate / 2)
  if (mode === FEE_FULL || mode === FEE_HOUR) return rate
  return 0
}

/** a typed fee: a decimal number, 0 for anything else or below 0 */
export function typedFee(text: string | number): number {
  const fen = toFen(typeof text === 'number' ? text : String(text).trim())
  return Number.isNaN(fen) || fen < 0 ? 0 : fen / 100
}

/** the valid check-out room-fee lines of the order: posted by an earlier opening or another phone */
export function postedFees(order: OrderRecord): TransactionRecord[] {
  return (order.transactions ?? []).filter((line) => FEE_LINE_NAMES.includes(line.name) && isValidatedTransaction(line))
}

/** true when an hour stay's fee was collected already: a valid "收钟点房费" line */
function hourFeeTaken(order: OrderRecord): boolean {
  return (order.transactions ?? []).some((line) => line.name === FEE_HOUR && isValidatedTransaction(line))
}

/** a fetched order with its sums and its starting room-fee mode */
export function settleOrder(order: OrderRecord, date: string): SettleOrder {
  const { payment, consume } = lineTotals(order.transactions ?? [])
  const balance = roundYuan(consume - payment)
  const hourly = !isDayStay(order.type)
  const addMode = hourly && !hourFeeTaken(order) ? FEE_HOUR : FEE_NONE
  return {
    ...order,
    transactions: order.transactions ?? [],
    payment,
    consume,
    balance,
    addMode,
    addRoomFee: addMode === FEE_HOUR ? todayRoomRate(order.prices ?? [], date) : 0,
    postedFees: postedFees(order),
  }
}

/** the order's first guest's name, or nothing */
export function guestName(order: OrderRecord): string {
  return order.customers?.[0]?.name ?? ''
}

/** a fee as shown: its shortest decimal form (120.5, not 120.50) */
export const shortYuan = (yuan: number): string => String(roundYuan(yuan))

export type Step = 'orders' | 'payment'
export type ModeList = 'day' | 'hour' | null

export interface SettleOptions {
  /** whether the screen offers a picker of receivable accounts; without one, "转AR账" needs the group's own account */
  accountPicker?: boolean
}

export function useSettle(
  ctx: Pick<ScreenContext, 'api' | 'messages' | 'nav' | 'clock'>,
  query: { join_id?: string; order_id?: string },
  options: SettleOptions = {},
) {
  const error = (text: string) => ctx.messages.toast(text, { icon: 'error' })
  const joinId = Number(query.join_id)
  const validJoin = Number.isInteger(joinId) && joinId > 0

  const state = reactive({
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

  // -------------------------------------------------------------------------------------------
  // Derived values

  const listedAll = computed(() => state.settleOrders.length - state.selectedOrders.length <= 0)
  /** the orders settled: the whole group when every listed order is ticked, else the ticked ones */
  const settledSet = computed<SettleOrder[]>(() => (listedAll.value ? state.orders : state.selectedOrders))
  const totalBalance = computed(() =>
    formatYuan(sumYuan(settledSet.value, (o) => o.consume) - sumYuan(settledSet.value, (o) => o.payment)),
  )
  const addRoomFeeAmount = computed(() => sumYuan(state.selectedOrders, (o) => o.addRoomFee))
  const checkinQuantity = computed(() => state.orders.filter((o) => o.stage === '现住' || o.stage === '预订').length)
  const mainButton = computed(() => {
    if (state.step === 'payment') return CHECK_OUT
    return state.selectedOrders.some((o) => o.addMode !== FEE_NONE) ? '加收房费' : '不加收房费，下一步'
  })
  const isAr = computed(() => state.settleForm.pay_type === AR_PAYMENT)
  /** the receiving rooms on offer: the ticked orders' rooms */
  const roomChoices = computed(() =>
    state.selectedOrders.map((o) => ({ name: o.room_no, value: o.room_id, order: o.id })),
  )

  // -------------------------------------------------------------------------------------------
  // The group

  function selectOrder(order: SettleOrder): void {
    if (state.selectedIds.includes(order.id)) return
    state.selectedOrders.push(order)
    state.selectedIds.push(order.id)
  }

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
    for (const order of orders) if (ticked.has(order.id)) selectOrder(order)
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
        if (few) selectOrder(order)
      }
    }
    const opening = state.settleOrders.find((o) => String(o.id) === String(state.order_id))
    if (opening) selectOrder(opening)
    else if (checkinQuantity.value === 1) {
      for (const order of state.settleOrders) if (sameCode(order.hang, 0)) selectOrder(order)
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

  /** a failed first fetch can be tried again */
  function retry(): Promise<void> {
    return load()
  }

  // -------------------------------------------------------------------------------------------
  // Ticks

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
    if (!wasTicked) for (const order of state.settleOrders) selectOrder(order)
    state.all = !wasTicked
  }

  // -------------------------------------------------------------------------------------------
  // Room fees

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

  // -------------------------------------------------------------------------------------------
  // Orders step → payment step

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

  function enterPayment(): void {
    const first = state.selectedOrders[0]
    state.settleForm.room_id = first.room_id
    state.settleForm.room_no = first.room_no
    const amount = Number(totalBalance.value)
    state.settleForm.amount = amount
    state.settleForm.type = amount < 0 ? '退款' : '收款'
    state.step = 'payment'
    defaultPayWay()
  }

  function next(): Promise<void> {
    return guarded(state, 'buttonLoading', async () => {
      if (state.step !== 'orders') return
      if (state.selectedOrders.length === 0) return error(TEXT_NONE_SELECTED)
      if (
        !state.feesPosted &&
        state.selectedOrders.some((o) => (o.addMode === FEE_MANUAL || o.addMode === FEE_HOUR) && !(o.addRoomFee > 0))
      )
        return error(TEXT_FEE_ZERO)
      if (!state.feesPosted) {
        const fees = feeLines()
        if (fees.length > 0) {
          const seen = state.orders.flatMap((o) => o.transactions.filter(isOpenLine).map((l) => l.id))
          let stale = false
          const posted = await attempt(() =>
            postCheckOutFees(ctx.api, fees, seen).catch((e: unknown) => {
              stale = refusalMessage(e) === TEXT_STALE_VIEW
              throw e
            }),
          )
          if (!posted.ok) {
            // with no reply the lines may have been written: the group is read again (fees start
            // anew, an hour fee taken shows as taken) rather than posted a second time on the next
            // tap. Refused because another phone changed the account since it was read: the group
            // is read again, with what the other phone posted, and the refusal said once more
            if (posted.offline || stale) await fetchGroup()
            if (stale) error(TEXT_STALE_VIEW)
            return
          }
          state.feesPosted = true
        }
      }
      // the balance to collect is read again after the fees were posted; not on a failed read
      if (state.feesPosted && !(await fetchGroup())) return
      if (state.selectedOrders.length === 0) return error(TEXT_NONE_SELECTED)
      enterPayment()
    })
  }

  // -------------------------------------------------------------------------------------------
  // Payment step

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

  /** what the receivable-account picker opens with: the first ticked order's customer type and account */
  const arOpening = computed(() => {
    const first = state.selectedOrders[0]
    return { customerType: first?.customer_type ?? '', memberId: first?.member_id ?? null }
  })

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

  function settle(): Promise<void> {
    return guarded(state, 'buttonLoading', async () => {
      if (state.step !== 'payment') return
      const form = state.settleForm
      // a group settled up has nothing to charge to an account
      if (form.pay_type === AR_PAYMENT && form.ar_id === '' && form.amount !== 0) return error(TEXT_NO_AR)
      // the first order in the receiving room receives; every other order settled is sent beside it
      let receiver: SettleOrder | undefined
      const others: number[] = []
      const transactionIds: number[] = []
      for (const order of settledSet.value) {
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

  const payWays = payTypes.map((p) => ({ name: p.label, value: p.value }))

  return {
    state,
    listedAll,
    settledSet,
    totalBalance,
    addRoomFeeAmount,
    checkinQuantity,
    mainButton,
    isAr,
    roomChoices,
    arOpening,
    payWays,
    accountPicker: options.accountPicker === true,
    load,
    retry,
    setTicks,
    toggleAll,
    editMode,
    batchMode,
    closeModes,
    pickMode,
    feeEditable,
    focusFee,
    typeFee,
    next,
    choosePayWay,
    chooseAccount,
    chooseRoom,
    settle,
    hang,
    page: { onLoad: load },
  }
}
