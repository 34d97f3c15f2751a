/** Forward availability ("房情统计"): per room type, the rooms for sale, sold and closed on one day. */
import { computed, reactive } from 'vue'
import type { ScreenContext } from '@/core/context'
import { dayjs, today } from '@/core/dates'
import { futureRoomTypes } from '@/core/endpoints/property'
import type { AvailabilityRecord } from '@/core/records'
import { latestReply } from '@/core/screen'
import { storedHotelId } from '@/core/store'

export type { AvailabilityRecord } from '@/core/records'

export interface AvailabilityLine {
  id: number
  name: string
  quantity: number
  available: number
  sold: number
  unavailable: number
}

/** a row's line of the table: the type and the first day of its dates */
export function availabilityLine(row: AvailabilityRecord): AvailabilityLine {
  const day = row.dates?.[0]
  return {
    id: row.id,
    name: row.name,
    quantity: row.quantity,
    available: day?.available ?? 0,
    sold: day?.sold ?? 0,
    unavailable: day?.unavailable ?? 0,
  }
}

/**
 * A room type's bar: sold, closed and for sale. A room both sold and closed counts once, as sold,
 * so that the parts add up to the type's rooms (beyond them only when overbooked).
 */
export function availabilityParts(line: AvailabilityLine): [number, number, number] {
  const closedOnly = Math.max(0, Math.min(line.unavailable, line.quantity - line.sold - line.available))
  return [line.sold, closedOnly, line.available]
}

export function useFuture(ctx: Pick<ScreenContext, 'api' | 'clock' | 'storage'>) {
  const state = reactive({
    businessDate: today(ctx.clock),
    hotel_id: Number(storedHotelId(ctx.storage)),
    rows: [] as AvailabilityRecord[],
  })

  const days = latestReply()
  let loads = 0

  async function load(): Promise<void> {
    const day = state.businessDate
    const mine = ++loads
    const outcome = await days.run(() => futureRoomTypes(ctx.api, day, day, state.hotel_id))
    if (outcome.ok) state.rows = Array.isArray(outcome.value) ? outcome.value : []
    // a failed day shows no other day's table under its date
    else if (mine === loads) state.rows = []
  }

  function setDay(day: string): Promise<void> {
    state.businessDate = day
    return load()
  }

  const moveDay = (n: number) => setDay(dayjs(state.businessDate).add(n, 'day').format('YYYY-MM-DD'))

  const lines = computed(() => state.rows.map(availabilityLine))

  return {
    state,
    lines,
    load,
    setDay,
    previousDay: () => moveDay(-1),
    nextDay: () => moveDay(1),
    page: { onLoad: load },
  }
}

export type Future = ReturnType<typeof useFuture>
