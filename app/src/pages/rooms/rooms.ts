/** The rooms of one room type: ticked rooms move to another type or floor; rooms are deleted; new ones created. */
import { computed, reactive } from 'vue'
import type { ScreenContext } from '@/core/context'
import { changeRoomsFloor, changeRoomsType, deleteRoom, listRooms } from '@/core/endpoints/property'
import type { RoomRecord } from '@/core/records'
import { attempt, guarded, latestReply } from '@/core/screen'

export type { RoomRecord } from '@/core/records'

export function useRooms(ctx: Pick<ScreenContext, 'api' | 'messages' | 'nav'>, query: Record<string, string> = {}) {
  const state = reactive({
    room_type_id: 0,
    room_type_name: '',
    items: [] as RoomRecord[],
    selectedItems: [] as number[],
    floorVisible: false,
    rtVisible: false,
    sending: false,
  })
  if (query.room_type_id) {
    state.room_type_id = Number(query.room_type_id) || 0
    state.room_type_name = query.name ?? ''
  }

  /** opened without a type (the home menu's "房间管理"): every room of the hotel; rooms are created under a type */
  const title = computed(() => (state.room_type_id > 0 ? state.room_type_name : '全部房间'))
  const canCreate = computed(() => state.room_type_id > 0)

  const lists = latestReply()

  async function load(): Promise<void> {
    const outcome = await lists.run(() => listRooms(ctx.api, state.room_type_id))
    if (!outcome.ok) return
    state.items = outcome.value
    // a tick stays only on a room still listed
    const listed = new Set(state.items.map((r) => r.id))
    state.selectedItems = state.selectedItems.filter((id) => listed.has(id))
  }

  const ticked = computed(() => state.selectedItems.length)
  const floorTitle = computed(() => `指定楼层（已选${ticked.value}间）`)

  function toggle(room: RoomRecord): void {
    const at = state.selectedItems.indexOf(room.id)
    if (at >= 0) state.selectedItems.splice(at, 1)
    else state.selectedItems.push(room.id)
  }

  /** the ticked rooms to the chosen type ("更改房型" then a choice in the picker) */
  function changeType(choice: { value: number; label?: string }): Promise<void> {
    state.rtVisible = false
    const ids = [...state.selectedItems]
    if (ids.length === 0) return Promise.resolve()
    return guarded(state, 'sending', async () => {
      if (!(await attempt(() => changeRoomsType(ctx.api, ids, choice.value))).ok) return
      await load()
      ctx.messages.toast('更改成功', { icon: 'success' })
    })
  }

  /** the ticked rooms to the chosen floor ("更改楼层" then a floor) */
  function changeFloor(floor: number): Promise<void> {
    state.floorVisible = false
    const ids = [...state.selectedItems]
    if (ids.length === 0) return Promise.resolve()
    return guarded(state, 'sending', async () => {
      if (!(await attempt(() => changeRoomsFloor(ctx.api, ids, floor))).ok) return
      await load()
      ctx.messages.toast('更改成功', { icon: 'success' })
    })
  }

  /** the delete icon: asks "确定删除", deletes the room, then lists the rooms again */
  async function remove(room: RoomRecord): Promise<void> {
    if (!(await ctx.messages.modal({ title: '确定删除', content: room.no }))) return
    await guarded(state, 'sending', async () => {
      if (!(await attempt(() => deleteRoom(ctx.api, room.id))).ok) return
      await load()
      ctx.messages.toast('提交成功', { icon: 'success' })
    })
  }

  return {
    state,
    ticked,
    floorTitle,
    load,
    toggle,
    changeType,
    changeFloor,
    remove,
    openFloors: () => {
      state.floorVisible = true
    },
    openTypes: () => {
      state.rtVisible = true
    },
    title,
    canCreate,
    createRooms: () => ctx.nav.open(`/pages/rooms/createRoom?room_type_id=${state.room_type_id}`),
    page: { onShow: load },
  }
}

export type Rooms = ReturnType<typeof useRooms>
