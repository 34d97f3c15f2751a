/** The room-type picker's list: the hotel's types, fetched once, as choices { value: id, label: name }. */
import { reactive } from 'vue'
import type { ScreenContext } from '@/core/context'
import { listRoomTypes } from '@/core/endpoints/property'
import { attempt } from '@/core/screen'

export interface RoomTypeChoice {
  value: number
  label: string
}

export function useRoomTypePicker(ctx: Pick<ScreenContext, 'api'>) {
  const state = reactive({ items: [] as RoomTypeChoice[] })
  async function load(): Promise<void> {
    const outcome = await attempt(() => listRoomTypes(ctx.api))
    if (outcome.ok) {
      state.items = outcome.value.map((t) => ({ value: t.id, label: t.name }))
    }
  }
  return { state, load }
}
