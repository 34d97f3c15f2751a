/**
 * The new-stay screen's prices: the hour prices, each walk-in room's or booked room type's nights
 * priced for the order's stay (arranged prices fetched for a window and kept), the bookable room
 * types of a booking, the daily prices the clerk edits, and the totals of the footer.
 */
import { computed } from 'vue'
import type { ScreenContext } from '@/core/context'
import { bookableRoomTypes } from '@/core/endpoints/newStay'
import { allRoomTypeArranges, hourTimePrices, roomTypeArranges } from '@/core/endpoints/roomTypes'
import { fenToYuan, toFen } from '@/core/money'
import { attempt, latestReply } from '@/core/screen'
import {
  addDays,
  arrangeWindow,
  cachedArranges,
  dateOf,
  dayStayPrices,
  hourStayPrices,
  type NightPrice,
  type PricedRoomType,
  sumPrices,
  windowHolds,
} from '@/core/stay/pricing'
import {
  type BookableRoomType,
  isBookingMode,
  isHourMode,
  type NewOrderRoom,
  type NewStayState,
  type PickedRoomType,
} from './newStayState'

export function useNewStayPricing(ctx: Pick<ScreenContext, 'api'>, state: NewStayState) {
  const isBooking = () => isBookingMode(state.mode)
  const isHour = () => isHourMode(state.mode)

  const totalQuantity = computed(() =>
    isBooking()
      ? state.roomTypes.reduce((sum, rt) => sum + Math.max(rt.booking_quantity, 0), 0)
      : state.order.rooms.length,
  )

  const totalAmount = computed(() => {
    let fen = 0
    if (isBooking()) {
      for (const rt of state.roomTypes) {
        if (rt.booking_quantity > 0) fen += toFen(rt.amount) * rt.booking_quantity
      }
    } else {
      for (const room of state.order.rooms) fen += toFen(sumPrices(room.prices))
    }
    return fenToYuan(fen)
  })

  async function loadHourPrices(): Promise<void> {
    const outcome = await attempt(() => hourTimePrices(ctx.api))
    if (outcome.ok) state.hourTimePrices = outcome.value
  }

  const pricedType = (item: NewOrderRoom | BookableRoomType): PricedRoomType =>
    item.room_type ?? { id: Number((item as BookableRoomType).id), price: 0, weekend_price: 0 }

  /** the price list and amount of one walk-in room or bookable room type for the order's stay */
  async function changeRoomAmount(item: NewOrderRoom | BookableRoomType): Promise<void> {
    const roomType = pricedType(item)
    if (isHour()) {
      Object.assign(item, hourStayPrices(roomType.id, state.order.checkin_at, state.hourTimePrices))
      return
    }
    if (!item.room_type_id) item.room_type_id = roomType.id
    const typeId = Number(item.room_type_id)
    let arranges = cachedArranges(state.arranges, typeId, state.order.checkin_at, state.order.checkout_at)
    if (!arranges) {
      const window = arrangeWindow(state.order.checkin_at, state.order.checkout_at)
      const outcome = await attempt(() => roomTypeArranges(ctx.api, { ...window, roomTypeId: typeId }))
      if (!outcome.ok) return
      arranges = outcome.value
      state.arranges.push({ id: typeId, arranges, ...window })
    }
    Object.assign(item, dayStayPrices(roomType, state.order.checkin_at, state.order.checkout_at, arranges))
  }

  async function initArranges(): Promise<void> {
    const window = arrangeWindow(state.order.checkin_at, state.order.checkout_at)
    const outcome = await attempt(() => allRoomTypeArranges(ctx.api, window))
    if (!outcome.ok) return
    for (const entry of outcome.value) {
      state.arranges.push({ id: entry.id, arranges: entry.arranges, ...window })
    }
    state.allWindows.push(window)
  }

  /** only the reply of the latest availability request is applied */
  const reserves = latestReply()

  async function reserve(): Promise<void> {
    const { checkin_at, checkout_at } = state.order
    const outcome = await reserves.run(() =>
      bookableRoomTypes(ctx.api, { start_date: checkin_at, end_date: addDays(dateOf(checkout_at), -1) }),
    )
    if (!outcome.ok) return
    state.roomTypes = outcome.value.map(
      (rt) =>
        ({
          ...rt,
          // the type's own prices, kept apart: pricing writes the last night's price into `price`
          room_type: (rt.room_type as PickedRoomType | undefined) ?? {
            id: rt.id,
            name: rt.name,
            price: rt.price,
            weekend_price: rt.weekend_price,
          },
          available: Number(rt.available) || 0,
          booking_quantity: Number(rt.booking_quantity) || 0,
          rooms: rt.rooms,
          prices: [],
          amount: 0,
        }) as unknown as BookableRoomType,
    )
    state.currentRoom = null
    const held = state.allWindows.some((w) => windowHolds(w, state.order.checkin_at, state.order.checkout_at))
    if (!isHour() && !held) await initArranges()
    await Promise.all(state.roomTypes.map((rt) => changeRoomAmount(rt)))
  }

  /** the recompute: the bookable room types of a booking, the price lists of a walk-in's rooms */
  async function changeRoomsAmount(): Promise<void> {
    if (isBooking()) return reserve()
    await Promise.all(state.order.rooms.map((room) => changeRoomAmount(room)))
  }

  /** the prices the daily-price editor opens with; the item becomes current */
  function editDaily(item: NewOrderRoom | BookableRoomType): NightPrice[] {
    state.currentRoom = item
    return item.prices
  }

  /** the editor's prices become the current item's, its amount their sum */
  function onDailySubmit(prices: NightPrice[]): void {
    const item = state.currentRoom
    if (!item) return
    item.prices = prices
    item.amount = sumPrices(prices)
  }

  return { totalQuantity, totalAmount, loadHourPrices, changeRoomAmount, changeRoomsAmount, editDaily, onDailySubmit }
}
