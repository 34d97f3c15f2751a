/**
 * The new-stay screen: walk-in stays and bookings, by the day or by the hour. For a walk-in the
 * clerk picks the rooms and enters their guests; for a booking the booker, the number of rooms
 * of each room type and, where known, the rooms. Each night is priced from the room type's
 * arranged, weekend or standard price (hour stays at the flat hour price), and the order is
 * posted in one request; the order screen then opens on the first order created.
 *
 * The model puts together its parts: the prices (`newStayPricing`), the stay (`newStayDates`),
 * the rooms (`newStayRooms`), the customer and guests (`newStayGuests`); the entries posted are
 * the stay rules' (`bookingEntries`, `walkInEntries`).
 */
import { computed } from 'vue'
import type { ScreenContext } from '@/core/context'
import { createOrder } from '@/core/endpoints/newStay'
import { attempt, guarded } from '@/core/screen'
import { orderPath } from '@/core/vocabulary'
import { bookingEntries, walkInEntries } from '@/core/stay/entries'
import { useNewStayDates } from './newStayDates'
import { useNewStayGuests } from './newStayGuests'
import { useNewStayPricing } from './newStayPricing'
import { useNewStayRooms } from './newStayRooms'
import { createTitle, defaultOrder, modeOf, newStayState } from './newStayState'

export {
  type BookableRoomType,
  type BookingEntry,
  type NewStayMode,
  createTitle,
  DEFAULT_MODE,
  isBookingMode,
  isHourMode,
  MODES,
  modeOf,
  type NewOrderRequest,
  type NewOrderRoom,
  type PickedRoomType,
} from './newStayState'
export type { RoomsRequest } from './newStayRooms'

export interface NewStayOptions {
  /** the random source of new guests' temporary ids */
  random?: () => number
}

export function useNewStay(
  ctx: Pick<ScreenContext, 'api' | 'messages' | 'nav' | 'clock'>,
  query: { mode?: string },
  options: NewStayOptions = {},
) {
  const random = options.random ?? Math.random
  const state = newStayState(modeOf(query.mode), ctx.clock)
  const pricing = useNewStayPricing(ctx, state)
  const recompute = pricing.changeRoomsAmount
  const dates = useNewStayDates(ctx, state, recompute)
  const rooms = useNewStayRooms(ctx, state, recompute, random)
  const guests = useNewStayGuests(ctx, state, random)
  const title = computed(() => createTitle(state.mode))

  /** each showing: a fresh order in the mode last used, priced again */
  function show(): Promise<void> {
    state.order = defaultOrder(state.mode, state.hour, ctx.clock)
    state.currentRoom = null
    state.currentRoomType = null
    return recompute()
  }

  /** the checks, then the post; the order screen opens on the first order created */
  function submit(): Promise<void> {
    return guarded(state, 'buttonLoading', async () => {
      const order = state.order
      order.mode = state.mode
      const checked = dates.isBooking.value ? bookingEntries(order, state.roomTypes) : walkInEntries(order.rooms)
      if (!('entries' in checked)) {
        for (const text of [...(checked.before ?? []), checked.message]) ctx.messages.toast(text, { icon: 'error' })
        return
      }
      order.transactions = checked.entries
      const outcome = await attempt(() => createOrder(ctx.api, order))
      if (!outcome.ok) return
      const first = outcome.value[0]
      if (first) ctx.nav.open(orderPath(first))
    })
  }

  return {
    state,
    title,
    ...dates,
    ...pricing,
    ...rooms,
    ...guests,
    show,
    submit,
    page: { onLoad: pricing.loadHourPrices, onShow: show },
  }
}

export type NewStay = ReturnType<typeof useNewStay>
