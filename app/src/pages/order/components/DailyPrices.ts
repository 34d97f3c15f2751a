/**
 * The daily price editor: the price of each day of a stay, edited day by day or as a total spread
 * over the days. Days before the hotel's business date are locked.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '@/core/context'
import { nightAuditStat } from '@/core/endpoints/hotels'
import { fenToYuan, roundYuan, toFen } from '@/core/money'
import { attempt } from '@/core/screen'
import { spreadTotal, validNightPrice } from '@/core/stay/pricing'

export interface DailyEntry {
  date: string
  price: number
  newPrice?: number
  disabled?: boolean
  [key: string]: unknown
}

const asNumber = (value: unknown): number => {
  if (typeof value === 'number') return value
  const text = String(value ?? '').trim()
  return text === '' ? Number.NaN : Number(text)
}

const sumText = (days: readonly DailyEntry[]): number => {
  let fen = 0
  for (const day of days) fen += toFen(day.price)
  return fenToYuan(fen)
}

export function useDailyPrices(ctx: Pick<ScreenContext, 'api' | 'messages'>) {
  const state = reactive({
    dailies: [] as DailyEntry[],
    amount: 0 as number | string,
    business_date: '',
    amountDisabled: false,
    visible: false,
  })

  /** opens on a copy of the list; does not open when the business date cannot be had */
  async function edit(list: ReadonlyArray<{ date: string; price: unknown }>): Promise<void> {
    const outcome = await attempt(() => nightAuditStat(ctx.api))
    if (!outcome.ok) return
    state.business_date = String(outcome.value?.businessDay ?? '')
    const days: DailyEntry[] = JSON.parse(JSON.stringify(list))
    for (const day of days) {
      day.disabled = day.date < state.business_date
      day.price = asNumber(day.price)
      day.newPrice = day.price
    }
    state.dailies = days
    state.amountDisabled = days.some((d) => d.disabled)
    state.amount = sumText(days)
    state.visible = true
  }

  function changeDay(index: number, text: string | number): void {
    const day = state.dailies[index]
    if (!day) return
    day.price = asNumber(text)
    day.newPrice = day.price
    state.amount = sumText(state.dailies)
  }

  function changeTotal(text: string | number): void {
    state.amount = text
    const total = asNumber(text)
    if (!Number.isFinite(total)) return
    const shares = spreadTotal(total, state.dailies.length)
    state.dailies.forEach((day, i) => {
      day.price = shares[i]
      day.newPrice = day.price
    })
  }

  /** the edited list, or undefined when a price is not a number above 0 (the panel stays open) */
  function submit(): DailyEntry[] | undefined {
    const prices = state.dailies.map((d) => asNumber(d.price))
    if (prices.some((p) => !validNightPrice(p))) {
      ctx.messages.toast('房价不正确', { icon: 'error' })
      return undefined
    }
    state.dailies.forEach((day, i) => {
      day.price = roundYuan(prices[i])
    })
    state.visible = false
    return state.dailies.map((d) => ({ ...d }))
  }

  function cancel(): void {
    state.visible = false
  }

  return { state, edit, changeDay, changeTotal, submit, cancel }
}
