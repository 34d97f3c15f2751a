/**
 * Meter readings ("能耗管理"): the readings by meter type, page by page; entering a reading of a
 * meter place, and declaring a new place.
 */
import { computed, reactive } from 'vue'
import type { ScreenContext } from '@/core/context'
import { today } from '@/core/dates'
import { declareMeter, listMeters, listReadings, meterConsumption, recordReading } from '@/core/endpoints/powers'
import type { MeterConsumptionRecord, MeterReadingRecord, MeterRecord } from '@/core/records'
import { attempt, guarded, latestReply } from '@/core/screen'

export type { MeterReadingRecord, MeterRecord } from '@/core/records'

export const TABS = ['全部', '水表', '电表', '气表'] as const
/** the floating menu's entries, in order */
export const METER_TYPES = ['电表', '水表', '气表'] as const

/** a typed count is below 0 (an empty field or one not yet a number is not) */
function belowZero(value: string | number): boolean {
  const n = Number(String(value ?? '').trim())
  return Number.isFinite(n) && n < 0
}

/**
 * The consumption per place, one group per meter type (each on its own scale: kilowatt-hours and
 * cubic metres do not share one), in the tab order, largest place first; of the backend's period
 * sums (or of any readings given).
 */
export function consumptionByType(
  items: ReadonlyArray<Pick<MeterReadingRecord, 'type' | 'power' | 'delta'>>,
  limit = 6,
): Array<{ type: string; bars: Array<{ label: string; value: number }> }> {
  const groups = new Map<string, Map<string, number>>()
  for (const item of items) {
    const type = String(item.type ?? '')
    const places = groups.get(type) ?? new Map<string, number>()
    groups.set(type, places)
    const name = String(item.power?.name ?? '')
    const delta = Number(item.delta)
    places.set(name, (places.get(name) ?? 0) + (Number.isFinite(delta) ? delta : 0))
  }
  const order = (type: string) => (TABS as readonly string[]).indexOf(type) >>> 0
  return [...groups]
    .sort(([a], [b]) => order(a) - order(b))
    .map(([type, places]) => ({
      type,
      bars: [...places]
        .map(([label, value]) => ({ label, value: Math.round(value * 1000) / 1000 }))
        .sort((a, b) => b.value - a.value)
        .slice(0, limit),
    }))
}

/** the chart's period: this month so far, the 1st to today */
export function monthSoFar(day: string): { start: string; end: string } {
  return { start: day.slice(0, 8) + '01', end: day }
}

/** "12月1日至12月25日" */
export function periodText({ start, end }: { start: string; end: string }): string {
  const day = (d: string) => `${Number(d.slice(5, 7))}月${Number(d.slice(8, 10))}日`
  return `${day(start)}至${day(end)}`
}

export function useMeters(ctx: Pick<ScreenContext, 'api' | 'messages' | 'clock'>) {
  const state = reactive({
    recordDate: today(ctx.clock),
    /** the period the chart sums, and its sums from the backend (null until they came) */
    period: monthSoFar(today(ctx.clock)),
    consumption: null as MeterConsumptionRecord[] | null,
    tab: 0,
    filters: {} as { type?: string },
    items: [] as MeterReadingRecord[],
    page: 1,
    lastPage: false,
    currentType: '',
    powers: [] as MeterRecord[],
    record: null as MeterRecord | null,
    recordValue: 0 as string | number,
    add: { name: '', value: 0 as string | number },
    readingVisible: false,
    placesVisible: false,
    addVisible: false,
    menuVisible: false,
    sending: false,
  })

  const lists = latestReply()
  const places = latestReply()
  const sums = latestReply()

  /** the chart's figures: the backend's sums of the period for the tab's filter, never the rows loaded */
  async function loadConsumption(): Promise<void> {
    const { start, end } = state.period
    const outcome = await sums.run(() => meterConsumption(ctx.api, start, end, state.filters))
    if (outcome.ok) state.consumption = outcome.value
  }

  async function loadPage(): Promise<void> {
    if (state.lastPage) return
    const page = state.page
    const outcome = await lists.run(() => listReadings(ctx.api, page, state.filters))
    if (!outcome.ok) return
    const data = outcome.value.data
    const perPage = Number(outcome.value?.per_page) || 0
    if (page <= 1) state.items = data
    else state.items.push(...data)
    if (perPage > 0 && data.length === perPage) state.page = page + 1
    else state.lastPage = true
  }

  /** the list afresh from page 1, and the chart's sums */
  async function reload(): Promise<void> {
    state.page = 1
    state.lastPage = false
    state.items = []
    state.consumption = null
    await Promise.all([loadPage(), loadConsumption()])
  }

  function selectTab(index: number): Promise<void> {
    state.tab = index
    const tab = TABS[index]
    state.filters = tab && tab !== '全部' ? { type: tab } : {}
    return reload()
  }

  async function loadPlaces(): Promise<void> {
    const type = state.currentType
    const outcome = await places.run(() => listMeters(ctx.api, type))
    if (outcome.ok) state.powers = outcome.value
  }

  /** a floating-menu entry: a reading of that type */
  function startReading(type: string): Promise<void> {
    state.menuVisible = false
    state.currentType = type
    state.record = null
    state.recordValue = 0
    state.powers = []
    state.readingVisible = true
    return loadPlaces()
  }

  function choosePlace(place: MeterRecord): void {
    state.record = place
    state.placesVisible = false
  }

  const readingName = computed(() => state.record?.name ?? `请选择${state.currentType}`)
  const lastValue = computed(() => state.record?.value ?? 0)

  function submitReading(): Promise<void> {
    const place = state.record
    if (!place) {
      ctx.messages.toast(`请先选择${state.currentType}`)
      return Promise.resolve()
    }
    if (belowZero(state.recordValue)) {
      ctx.messages.toast('记数不能小于0')
      return Promise.resolve()
    }
    const body = { date: state.recordDate, type: state.currentType, value: state.recordValue, power_id: place.id }
    return guarded(state, 'sending', async () => {
      if (!(await attempt(() => recordReading(ctx.api, body))).ok) return
      state.readingVisible = false
      // a tab of another type would not list it: the list shows the tab the reading went to
      const shown = state.filters.type
      if (shown && shown !== body.type) await selectTab(TABS.indexOf(body.type as (typeof TABS)[number]))
      else await reload()
      ctx.messages.toast('提交成功')
    })
  }

  function openAdd(): void {
    state.add = { name: '', value: 0 }
    state.addVisible = true
  }

  function submitPlace(): Promise<void> {
    const name = String(state.add.name ?? '').trim()
    if (name === '') {
      ctx.messages.toast('名称不能为空')
      return Promise.resolve()
    }
    if (belowZero(state.add.value)) {
      ctx.messages.toast('记数不能小于0')
      return Promise.resolve()
    }
    const body = { date: state.recordDate, type: state.currentType, value: state.add.value, name }
    return guarded(state, 'sending', async () => {
      // the panel stays open with what was typed until the backend took it
      if (!(await attempt(() => declareMeter(ctx.api, body))).ok) return
      state.addVisible = false
      await loadPlaces()
      ctx.messages.toast('提交成功')
    })
  }

  return {
    state,
    readingName,
    lastValue,
    reload,
    loadPage,
    selectTab,
    startReading,
    choosePlace,
    submitReading,
    openAdd,
    submitPlace,
    openPlaces: () => {
      state.placesVisible = true
    },
    page: { onLoad: reload, onReachBottom: loadPage, onPullDownRefresh: reload },
  }
}

export type Power = ReturnType<typeof useMeters>
