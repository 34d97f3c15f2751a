/**
 * The new-stay screen's rooms: the walk-in rooms picked (a member as the first new room's guest),
 * and a booking's counts per room type with the rooms assigned to them.
 */
import type { ScreenContext } from '@/core/context'
import type { MemberRecord, RoomRecord } from '@/core/records'
import { memberToCustomer } from '@/core/stay/guests'
import {
  type BookableRoomType,
  isBookingMode,
  type NewOrderRoom,
  type NewStayState,
  type PickedRoomType,
} from './newStayState'

/** what the room picker is opened with */
export interface RoomsRequest {
  held: Array<{ id: number }>
  range: [string, string]
  roomTypeId: number
}

export function useNewStayRooms(
  ctx: Pick<ScreenContext, 'messages'>,
  state: NewStayState,
  recompute: () => Promise<void>,
  random: () => number,
) {
  const error = (text: string) => ctx.messages.toast(text, { icon: 'error' })

  /** the room picker's arguments: walk-in rooms of every type, or the rooms of one booked type */
  function showRooms(roomType?: BookableRoomType): RoomsRequest {
    const range: [string, string] = [state.order.checkin_at, state.order.checkout_at]
    const held = state.order.rooms.map((r) => ({ id: r.room_id }))
    if (roomType) state.currentRoomType = roomType
    return { held, range, roomTypeId: roomType ? roomType.id : 0 }
  }

  function onSelectedRoom(picked: RoomRecord[]): Promise<void> {
    if (isBookingMode(state.mode)) {
      const rt = state.currentRoomType
      if (rt) {
        // the picks assign rooms to the booked count; they raise it when more, never cut it
        rt.rooms = [...picked]
        rt.booking_quantity = Math.max(rt.booking_quantity, picked.length)
      }
      return Promise.resolve()
    }
    const held = new Set(state.order.rooms.map((r) => r.room_id))
    const added: NewOrderRoom[] = picked
      .filter((room) => !held.has(room.id))
      .map((room) => ({
        room_id: room.id,
        room_no: room.no,
        room_type_name: String(room.room_type?.name ?? ''),
        room_type: { ...(room.room_type as PickedRoomType) },
        checkin_time: state.order.checkin_at,
        checkout_time: state.order.checkout_at,
        prices: [],
        amount: 0,
        breakfast: 0,
        customers: [],
      }))
    const member = state.order.customer as MemberRecord
    if (state.order.customer_type === '会员' && member.id && added.length > 0) {
      added[0].customers.push(memberToCustomer(member, added[0], random))
    }
    state.order.rooms.push(...added)
    return recompute()
  }

  function removeRoom(index: number): void {
    const [removed] = state.order.rooms.splice(index, 1)
    if (removed && state.currentRoom === removed) state.currentRoom = null
  }

  function setCurrentOrder(item: NewOrderRoom | BookableRoomType): void {
    state.currentRoom = item
  }

  /**
   * "+" and "−" of a type's booked count: a "+" beyond the free rooms is refused "无多余房间", a
   * "−" below the assigned rooms "请选择房间删除"; a refused step leaves the count as it was
   */
  function changeBooking(rt: BookableRoomType, step: number): void {
    const quantity = Math.max(rt.booking_quantity + step, 0)
    if (step > 0 && quantity > rt.available) {
      error('无多余房间')
      return
    }
    if (step < 0 && quantity < rt.rooms.length) {
      error('请选择房间删除')
      return
    }
    rt.booking_quantity = quantity
  }

  /** an assigned room taken off: the booked count stays, the room becomes one still to assign */
  function cancelRoom(rt: BookableRoomType, index: number): void {
    rt.rooms.splice(index, 1)
  }

  return { showRooms, onSelectedRoom, removeRoom, setCurrentOrder, changeBooking, cancelRoom }
}
