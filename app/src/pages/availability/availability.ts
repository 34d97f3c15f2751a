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
 * A room type's bar: sold, closed and for sale, the very figures of its table line (the backend
 * counts a room both sold and closed once, as sold, so that they add up to the type's rooms).
 */
export function availabilityParts(line: AvailabilityLine): [number, number, number] {
  return [line.sold, line.unavailable, line.available]
}

export function useAvailability(ctx: Pick<ScreenContext, 'api' | 'clock' | 'storage'>) {
  const state = reactive({
    businessDate: today(ctx.clock),
    hotel_id: Number(storedHotelId(ctx.storage)),
    rows: [] as AvailabilityRecord[],
    /** the day of the table shown ('' while none came); a failed load keeps the table, marked as of its day */
    rowsDate: '',
  })

  const days = latestReply()

  async function load(): Promise<void> {
    const day = state.businessDate
    const outcome = await days.run(() => futureRoomTypes(ctx.api, day, day, state.hotel_id))
    if (!outcome.ok) return
    state.rows = outcome.value
    state.rowsDate = day
  }

  /** the table shown is of another day than the one chosen (its load failed): says so, else '' */
  const shownDayNote = computed(() =>
    state.rowsDate && state.rowsDate !== state.businessDate
      ? `以下为 ${state.rowsDate} 的数据，${state.businessDate} 未能加载`
      : '',
  )

  function setDay(day: string): Promise<void> {
    state.businessDate = day
    return load()
  }

  const moveDay = (n: number) => setDay(dayjs(state.businessDate).add(n, 'day').format('YYYY-MM-DD'))

  const lines = computed(() => state.rows.map(availabilityLine))

  return {
    state,
    lines,
    shownDayNote,
    load,
    setDay,
    previousDay: () => moveDay(-1),
    nextDay: () => moveDay(1),
    page: { onLoad: load },
  }
}

export type Future = ReturnType<typeof useAvailability>
