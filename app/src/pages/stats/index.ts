/**
 * Operating statistics of one business day: the revenue figures (with yesterday's, the month's
 * and the year's at the top), room nights and occupancy, the guest sources, the day's
 * consumption and payments by category, and the backend's detailed day report.
 */
import { computed, getCurrentInstance, onUnmounted, reactive } from 'vue'
import type { ScreenContext } from '@/core/context'
import { dayjs, today } from '@/core/dates'
import { dailyHistory, dayTransactions } from '@/core/endpoints/reports'
import { fenToYuan, formatYuan, roundYuan, toFen } from '@/core/money'
import type { DailyStatRecord, TransactionRecord } from '@/core/records'
import { attempt, latestReply } from '@/core/screen'
import { storedHotelId } from '@/core/store'
import { type LiveEvents, liveEvents } from '@/platform/events'
import { countsInSums, isPayment } from '@/core/vocabulary'

export type { DailyStatRecord } from '@/core/records'

/** the indicator keys and the figure each fills */
export const FIGURE_KEYS = [
  'total_amount',
  'room_rent_amount',
  'consume_amount',
  'adr_count',
  'night_count',
  'over_night_count',
  'night_hour_count',
  'occ_count',
  'revpar',
  'revpar_available',
  'room_close_count',
  'occ_available',
] as const
export type FigureKey = (typeof FIGURE_KEYS)[number]

/** the figures shown with two decimals; the others as they come */
const TWO_DECIMALS: ReadonlySet<string> = new Set(['total_amount', 'room_rent_amount', 'consume_amount', 'adr_count'])

/** the guest sources: count row and rent row, in order (walk-in, member, agency, company, travel agency) */
export const SOURCES = ['walk', 'member', 'agency', 'unit', 'travel'].map((s) => ({
  count: `night_${s}_count`,
  rent: `rent_${s}_count`,
}))

export interface GuestSourceRow {
  key: string
  name: string
  night: number
  /** "50.00%", or 0 when there are no overnight room nights */
  percent: string | number
  roomFee: number
}

export interface Category {
  name: string
  /** the line names it takes; none for "小商品", which takes any other line of goods */
  names?: readonly string[]
}

export const CONSUME_CATEGORIES: readonly Category[] = [
  { name: '夜审房费', names: ['夜审房费'] },
  { name: '加收房费', names: ['加收全天房费', '加收半天房费', '手工房费'] },
  { name: '钟点房费', names: ['收钟点房费'] },
  { name: '客房消费', names: ['客房消费'] },
  { name: '餐饮消费', names: ['餐饮消费'] },
  { name: '小商品' },
]

export const PAYMENT_CATEGORIES: readonly Category[] = [
  '现金',
  '银行卡',
  '微信',
  '支付宝',
  '岚栖付',
  '转AR账',
  '优惠券',
  '会员储值卡',
  '其他',
].map((name) => ({ name, names: [name] }))

const CATEGORIES = [...CONSUME_CATEGORIES, ...PAYMENT_CATEGORIES]

/** the category a line counts in: the first that matches, in order; undefined when none does */
export function categoryOf(line: Pick<TransactionRecord, 'name' | 'good'>): string | undefined {
  for (const category of CATEGORIES) {
    if (category.names ? category.names.includes(line.name) : line.good != null) return category.name
  }
  return undefined
}

export interface DayAccounts {
  consume: number
  payment: number
  /** the amount of every category, by name */
  categories: Record<string, number>
}

/** the day's totals and category amounts; cancelled lines count nowhere */
export function sumDayAccounts(lines: readonly TransactionRecord[]): DayAccounts {
  const fen: Record<string, number> = Object.fromEntries(CATEGORIES.map((c) => [c.name, 0]))
  let consume = 0
  let payment = 0
  for (const line of lines) {
    if (!countsInSums(line)) continue
    const amount = toFen(line.amount)
    if (Number.isNaN(amount)) continue
    if (isPayment(line)) payment += amount
    else consume += amount
    const category = categoryOf(line)
    if (category) fen[category] += amount
  }
  const categories = Object.fromEntries(Object.entries(fen).map(([name, f]) => [name, fenToYuan(f)]))
  return { consume: fenToYuan(consume), payment: fenToYuan(payment), categories }
}

/** the share of a source's overnight nights in all overnight nights (N − H) */
export function sourceShare(night: number, nights: number, hourNights: number): string | number {
  const overnight = Number(nights) - Number(hourNights)
  if (!overnight) return 0
  return formatYuan((Number(night) / overnight) * 100) + '%'
}

/** the guest-source rows of a report, in report order; a rent row before its count row is ignored */
export function guestSources(rows: readonly DailyStatRecord[]): GuestSourceRow[] {
  const stat = (key: string) => rows.find((r) => r.key === key)?.stat ?? 0
  const nights = stat('night_count')
  const hours = stat('night_hour_count')
  const sources: GuestSourceRow[] = []
  for (const row of rows) {
    const pair = SOURCES.find((s) => s.count === row.key || s.rent === row.key)
    if (!pair) continue
    if (row.key === pair.count) {
      sources.push({
        key: row.key,
        name: row.name,
        night: row.stat,
        percent: sourceShare(row.stat, nights, hours),
        roomFee: 0,
      })
    } else {
      const source = sources.find((s) => s.key === pair.count)
      if (source) source.roomFee = row.stat
    }
  }
  return sources
}

/** a figure as shown: two decimals for the money figures, the others as they come */
export function showFigure(key: FigureKey, value: number): string {
  return TWO_DECIMALS.has(key) ? formatYuan(value) : String(value ?? 0)
}

const zeroFigures = (): Record<FigureKey, number> =>
  Object.fromEntries(FIGURE_KEYS.map((k) => [k, 0])) as Record<FigureKey, number>

const zeroAccounts = (): DayAccounts => sumDayAccounts([])

export interface TopFigures {
  yesterday: number
  month: number
  year: number
}

/** the top card's figures of a report reply: its revenue of the day, the month and the year */
export function topFigures(reply: DailyStatRecord[]): TopFigures {
  const total = reply.find((row) => row.key === 'total_amount')
  return {
    yesterday: roundYuan(total?.stat ?? 0),
    month: roundYuan(total?.month ?? 0),
    year: roundYuan(total?.year ?? 0),
  }
}

export function useStats(ctx: Pick<ScreenContext, 'api' | 'clock' | 'storage'>, live: LiveEvents = liveEvents) {
  const opening = dayjs(today(ctx.clock)).subtract(1, 'day').format('YYYY-MM-DD')
  const state = reactive({
    businessDate: opening,
    figures: zeroFigures(),
    /** the top card: the opening day's revenue, the month's and the year's; null until they came */
    current: null as TopFigures | null,
    customer_types: [] as GuestSourceRow[],
    rows: [] as DailyStatRecord[],
    accounts: zeroAccounts(),
    /**
     * the day whose report and whose account lines are shown ('' while none came): a failed load
     * keeps what was shown, marked as of its own day, rather than a day of zeros
     */
    reportDate: '',
    accountsDate: '',
  })

  const reports = latestReply()
  const lines = latestReply()

  function applyReport(reply: DailyStatRecord[], day: string): void {
    const rows = reply
    state.rows = rows
    const figures = zeroFigures()
    for (const row of rows) {
      if ((FIGURE_KEYS as readonly string[]).includes(row.key)) figures[row.key as FigureKey] = row.stat
    }
    state.figures = figures
    state.customer_types = guestSources(rows)
    state.reportDate = day
  }

  /** the top card's figures, fetched on their own so that no load of another day can discard them */
  async function loadCurrent(): Promise<void> {
    const hotelId = Number(storedHotelId(ctx.storage))
    const outcome = await attempt(() => dailyHistory(ctx.api, opening, opening, hotelId))
    if (outcome.ok) state.current = topFigures(outcome.value)
  }

  /** loads the day shown: the report and the account lines, each applied on its own */
  function load(): Promise<void> {
    const day = state.businessDate
    const hotelId = Number(storedHotelId(ctx.storage))
    const report = reports
      .run(() => dailyHistory(ctx.api, day, day, hotelId))
      .then((outcome) => {
        if (outcome.ok) applyReport(outcome.value, day)
      })
    const accounts = lines
      .run(() => dayTransactions(ctx.api, day, day))
      .then((outcome) => {
        if (!outcome.ok) return
        state.accounts = sumDayAccounts(outcome.value)
        state.accountsDate = day
      })
    return Promise.all([report, accounts]).then(() => undefined)
  }

  /** the chosen day again, and the top card while it has not come (when the network returns) */
  function reload(): Promise<unknown> {
    return Promise.all([state.current ? undefined : loadCurrent(), load()])
  }

  /** the figures shown are of another day than the one chosen (its load failed): that day, else '' */
  const shownDayNote = computed(() => {
    const days = [state.reportDate, state.accountsDate].filter((d) => d !== '' && d !== state.businessDate)
    return days.length ? `以下为 ${days[0]} 的数据，${state.businessDate} 未能加载` : ''
  })

  function setDay(day: string): Promise<void> {
    state.businessDate = day
    return load()
  }

  // the business day moved on, or another phone posted or settled lines: the day shown and the top
  // card are read again in place, once per burst
  const stopLive = live.subscribe(['stats', 'lines'], () => {
    void Promise.all([loadCurrent(), load()])
  })
  if (getCurrentInstance()) onUnmounted(stopLive)

  const moveDay = (days: number) => setDay(dayjs(state.businessDate).add(days, 'day').format('YYYY-MM-DD'))

  const consumeCategories = computed(() =>
    CONSUME_CATEGORIES.map((c) => ({ name: c.name, amount: state.accounts.categories[c.name] ?? 0 })),
  )
  const paymentCategories = computed(() =>
    PAYMENT_CATEGORIES.map((c) => ({ name: c.name, amount: state.accounts.categories[c.name] ?? 0 })),
  )

  return {
    state,
    consumeCategories,
    paymentCategories,
    shownDayNote,
    load,
    loadCurrent,
    reload,
    setDay,
    previousDay: () => moveDay(-1),
    nextDay: () => moveDay(1),
    page: { onLoad: () => Promise.all([loadCurrent(), load()]) },
  }
}

export type Stats = ReturnType<typeof useStats>
