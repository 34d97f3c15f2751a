/**
 * The room picker: the hotel's rooms by room type, each with its state over a stay range
 * ("空净", "空脏", "已售", "锁房", "维修"); vacant rooms can be picked, in the order picked.
 * For a new stay the picker also keeps to what each type can still sell over the range: bookings
 * without a room hold rooms of their type, so a vacant room of a type they fill shows "满房" with
 * the reason, and no more rooms of a type are picked than it has left.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '@/core/context'
import { roomOccupancy } from '@/core/endpoints/newStay'
import type { RoomRecord, RoomTypeRecord } from '@/core/records'
import { latestReply } from '@/core/screen'
import { addDays, dateOf } from '@/core/stay/pricing'
import { FULL, FULL_REASON } from '@/core/stay/rooms'

export const ROOM_STATES = [
  { name: '空净', key: 'empty-clean' },
  { name: '空脏', key: 'empty-dirty' },
  { name: '已售', key: 'checkin-clean' },
  { name: '锁房', key: 'lock' },
  { name: '维修', key: 'fix' },
  { name: '满房', key: 'full' },
] as const

const VACANT = ['空净', '空脏']

const styleOf = (name: string) => ROOM_STATES.find((s) => s.name === name)?.key ?? 'empty-clean'

export interface PickerRoom extends RoomRecord {
  state: string
  color: string
  selected: boolean
}

export interface PickerRoomType extends RoomTypeRecord {
  rooms: PickerRoom[]
  hidden: boolean
  /** how many of its rooms can still be sold over the range; null when the picker does not keep count */
  sellable: number | null
  /** shown under the type's name when its vacant rooms cannot be sold */
  reason: string
}

/** a room's state over the range: a close first, then vacant (clean or dirty), else sold */
export function roomStateAdapter(room: RoomRecord): string {
  const closes = room.arranges ?? []
  if (closes.length > 0) return closes[0].close_type === '锁房' ? '锁房' : '维修'
  const nights = room.dailies ?? []
  if (nights.length === 0 && !room.order) return Number(room.clean) === 2 ? '空脏' : '空净'
  return '已售'
}

/** the days asked for: the start date to the last night (the start date alone for a same-day range) */
export function listRange(start: string, end: string): { start_date: string; end_date: string } {
  const first = dateOf(start)
  const endDate = dateOf(end)
  return { start_date: first, end_date: endDate === first ? first : addDays(endDate, -1) }
}

export interface RoomsOptions {
  showNoAssignRoom?: boolean
  multiRoomType?: boolean
  /** a new stay: keep to each type's sellable count (a room change of an existing stay does not) */
  sellableOnly?: boolean
}

/** the type's sellable count from the listing, or null when not kept */
function sellableCount(rt: RoomTypeRecord, options: RoomsOptions): number | null {
  if (!options.sellableOnly) return null
  const count = Number(rt.available)
  return Number.isFinite(count) ? Math.max(0, count) : null
}

export function useRooms(ctx: Pick<ScreenContext, 'api' | 'messages'>, options: RoomsOptions = {}) {
  const state = reactive({
    visible: false,
    roomTypes: [] as PickerRoomType[],
    checkedRooms: [] as PickerRoom[],
  })
  const listings = latestReply()

  async function listRooms(range: [string, string], roomTypeId: number): Promise<void> {
    state.checkedRooms = []
    state.roomTypes = []
    const outcome = await listings.run(() => roomOccupancy(ctx.api, listRange(range[0], range[1])))
    if (!outcome.ok) return
    state.roomTypes = outcome.value.map((rt) => {
      const rooms: RoomRecord[] = [...(rt.rooms ?? [])]
      if (options.showNoAssignRoom) {
        rooms.unshift({
          id: `-${rt.id}` as unknown as number,
          room_type_id: rt.id,
          no: '未排房',
          arranges: [],
          dailies: [],
          order: null,
        })
      }
      const sellable = sellableCount(rt, options)
      const full = sellable === 0
      let vacant = 0
      const listed = rooms.map((room) => {
        let name = roomStateAdapter(room)
        if (VACANT.includes(name) && Number(room.id) > 0) {
          vacant++
          if (full) name = FULL
        }
        return { ...room, state: name, color: styleOf(name), selected: false }
      })
      return {
        ...rt,
        hidden: Boolean(options.multiRoomType) && roomTypeId !== 0 && rt.id !== roomTypeId,
        sellable,
        reason: full && vacant > 0 ? FULL_REASON : '',
        rooms: listed,
      }
    })
  }

  /** empties the picks, opens the panel and lists the rooms over the range */
  function show(_held: unknown, range: [string, string], roomTypeId = 0): Promise<void> {
    state.visible = true
    return listRooms(range, roomTypeId)
  }

  function selectRoom(room: PickerRoom): void {
    if (!VACANT.includes(room.state)) return
    const type = state.roomTypes.find((rt) => rt.id === room.room_type_id)
    if (!room.selected && type && type.sellable !== null) {
      const picked = state.checkedRooms.filter((r) => r.room_type_id === type.id).length
      if (picked >= type.sellable) {
        ctx.messages.toast(`${type.name}仅剩${type.sellable}间可售`, { icon: 'error' })
        return
      }
    }
    room.selected = !room.selected
    if (room.selected) {
      if (type) {
        room.room_type = { id: type.id, name: type.name, price: type.price, weekend_price: type.weekend_price }
      }
      state.checkedRooms.push(room)
    } else {
      state.checkedRooms = state.checkedRooms.filter((r) => r.id !== room.id)
    }
  }

  /** closes the panel; the picks, possibly none */
  function confirm(): PickerRoom[] {
    state.visible = false
    return [...state.checkedRooms]
  }

  function cancel(): void {
    state.visible = false
  }

  return { state, show, selectRoom, confirm, cancel }
}
