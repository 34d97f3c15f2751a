/**
 * The registration form's stay: the free rooms by type and the arranged prices loaded once, the
 * room chosen, the check-out picked, and the fee — priced from the nights, or typed by the clerk
 * and spread over them.
 */
import { computed } from 'vue'
import type { ScreenContext } from '@/core/context'
import { formatDate, parse } from '@/core/dates'
import { freeRoomsByType } from '@/core/endpoints/registration'
import { allRoomTypeArranges } from '@/core/endpoints/roomTypes'
import type { PriceArrangeRecord } from '@/core/records'
import { attempt } from '@/core/screen'
import { ARRANGE_WINDOW_DAYS, addDays, dateOf } from '@/core/stay/pricing'
import { FULL, FULL_REASON } from '@/core/stay/rooms'
import { CHECKOUT_AT, feeOf, pricedNights, spreadFee } from './registrationRules'
import type { RegistrationState } from './registrationState'

export function useRegistrationStay(ctx: Pick<ScreenContext, 'api' | 'messages'>, state: RegistrationState) {
  const checkinDate = computed(() => dateOf(state.checkinTime))
  const checkoutTime = computed(() => addDays(checkinDate.value, state.days) + CHECKOUT_AT)
  const roomText = computed(() =>
    state.checkinRoom.room.id === 0
      ? '请选择要入住的房间'
      : `${state.checkinRoom.rt.name}-${state.checkinRoom.room.no}`,
  )
  /** the footer amount: the fee read as a decimal number, 0 while the field is empty */
  const amount = computed(() => feeOf(state.roomAmount))
  /**
   * the two-level room choice: room types, then their free rooms; a type that its bookings without
   * a room fill shows why its vacant rooms are not offered
   */
  const roomColumns = computed(() =>
    // the sellable types first, so that the list opens on a room that can be taken
    [...state.rooms.filter((t) => !t.full), ...state.rooms.filter((t) => t.full)].map((t) =>
      t.full
        ? {
            text: `${t.name}（${FULL}）`,
            value: String(t.id),
            children: [{ text: FULL_REASON, value: '', disabled: true }],
          }
        : {
            text: t.name,
            value: String(t.id),
            children: t.rooms.map((r) => ({ text: r.no, value: String(r.id) })),
          },
    ),
  )

  /** the free rooms by type for the stay */
  async function aggregationRange(): Promise<void> {
    const outcome = await attempt(() =>
      freeRoomsByType(ctx.api, {
        start_date: checkinDate.value,
        end_date: addDays(checkinDate.value, state.days),
      }),
    )
    if (outcome.ok) state.rooms = outcome.value
  }

  async function initPriceCaches(): Promise<void> {
    const start = checkinDate.value
    const outcome = await attempt(() =>
      allRoomTypeArranges(ctx.api, { start, end: addDays(start, ARRANGE_WINDOW_DAYS) }),
    )
    if (!outcome.ok) return
    for (const entry of outcome.value) state.priceCaches.push({ id: entry.id, arranges: entry.arranges ?? [] })
  }

  /** prices the chosen room from the prices for `days` nights; the fee field takes its amount */
  function computeRoomAmount(): void {
    const { rt, room } = state.checkinRoom
    if (rt.id !== 0) {
      let arranges: PriceArrangeRecord[] = []
      for (const entry of state.priceCaches) if (Number(entry.id) === Number(rt.id)) arranges = entry.arranges
      const priced = pricedNights(rt, arranges, checkinDate.value, state.days)
      Object.assign(room, priced)
    }
    state.roomAmount = room.amount
    state.feeTyped = false
  }

  /** the clerk typed the fee: it is spread over the nights and kept as the room's amount */
  function onChangeTotalAmount(value: string | number): void {
    state.roomAmount = value
    state.feeTyped = true
    const fee = feeOf(value)
    const room = state.checkinRoom.room
    room.prices = spreadFee(fee, state.days, checkinDate.value)
    room.amount = fee
    room.price = fee / state.days
    room.price_orig = fee / state.days
  }

  /** the room picked in the two-level list (ids as the list gives them) */
  function chooseRoom(typeId: number | string, roomId: number | string): void {
    const type = state.rooms.find((t) => String(t.id) === String(typeId))
    const room = type?.rooms.find((r) => String(r.id) === String(roomId))
    state.roomVisible = false
    if (!type || !room) return
    state.checkinRoom = {
      rt: { id: type.id, name: type.name, price: type.price, weekend_price: type.weekend_price },
      room: { id: room.id, no: room.no, price: 0, amount: 0, prices: [] },
    }
    computeRoomAmount()
  }

  /** a checkout date picked: the nights from the check-in date; the fee recomputed from prices */
  function onDateChange(date: string): void {
    const days = parse(dateOf(date)).diff(parse(checkinDate.value), 'day')
    if (!(days > 0)) {
      ctx.messages.toast('离店要大于今天', { icon: 'error' })
      return
    }
    state.checkoutVisible = false
    state.days = days
    computeRoomAmount()
  }

  /** the range calendar's choice: its end is the checkout (its start is the fixed check-in) */
  function onRangeChange(range: readonly (Date | string)[]): void {
    const end = range[range.length - 1]
    if (end) onDateChange(formatDate(end))
  }

  return {
    checkinDate,
    checkoutTime,
    roomText,
    amount,
    roomColumns,
    aggregationRange,
    initPriceCaches,
    computeRoomAmount,
    onChangeTotalAmount,
    chooseRoom,
    onDateChange,
    onRangeChange,
  }
}

export type RegistrationStay = ReturnType<typeof useRegistrationStay>
