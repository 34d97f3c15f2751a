/** Creating rooms ("添加房间"): any number of room numbers, one floor for all, one request. */
import { computed, reactive } from 'vue'
import type { ScreenContext } from '@/core/context'
import { createRooms } from '@/core/endpoints/property'
import { attempt, guarded } from '@/core/screen'
import { PRESET_FLOOR } from './floors'

export function useCreateRoom(
  ctx: Pick<ScreenContext, 'api' | 'messages' | 'nav'>,
  query: Record<string, string> = {},
) {
  // The room type comes from the page's query as text: "12" becomes 12, while a missing or
  // non-numeric value becomes 0. The form starts with one blank row.
  const state = reactive({
    room_type_id: Number(query.room_type_id) || 0,
    items: [{ no: '' }] as Array<{ no: string }>,
    floor: PRESET_FLOOR,
    pure_number: true,
    floorVisible: false,
    sending: false,
  })

  // Counts rows still blank too: floor 3 with two rows reads 创建房间（3楼2间）.
  const submitText = computed(() => `创建房间（${state.floor}楼${state.items.length}间）`)

  function addEntry(): void {
    state.items.push({ no: '' })
  }

  function removeEntry(index: number): void {
    state.items.splice(index, 1)
  }

  // Picking a floor also closes the picker that openFloors opened.
  function setFloor(floor: number): void {
    state.floor = floor
    state.floorVisible = false
  }

  function submit(): Promise<void> {
    return guarded(state, 'sending', async () => {
      // Trims into new objects, so the typed rows stay as they are: " 301 " is sent as "301", and
      // a number of spaces alone counts as blank.
      const rooms = state.items.map((entry) => ({ no: String(entry.no ?? '').trim() }))
      if (rooms.some((r) => r.no === '')) {
        ctx.messages.toast('有房间号未填', { icon: 'error' })
        return
      }
      if (!(await ctx.messages.modal({ title: '确定提交' }))) return
      // A failed request returns before the screen closes, keeping the rows for another try.
      if (!(await attempt(() => createRooms(ctx.api, state.floor, rooms, state.room_type_id))).ok) return
      ctx.nav.back()
    })
  }

  return {
    state,
    submitText,
    addEntry,
    removeEntry,
    setFloor,
    submit,
    openFloors: () => {
      state.floorVisible = true
    },
  }
}

export type CreateRoom = ReturnType<typeof useCreateRoom>
