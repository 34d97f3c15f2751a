/** The room types ("房型"): each with its prices and number of rooms; an editor for a type's name and prices. */
import { reactive } from 'vue'
import type { ScreenContext } from '@/core/context'
import { deleteRoomType, listRoomTypes, saveRoomType } from '@/core/endpoints/property'
import { toFen } from '@/core/money'
import type { RoomTypeRecord } from '@/core/records'
import { attempt, guarded, latestReply } from '@/core/screen'

export type { RoomTypeRecord } from '@/core/records'

/** the type in the editor; prices as typed */
export interface RoomTypeDraft {
  id: number
  name: string
  price: number | string
  weekend_price: number | string
}

export const newRoomType = (): RoomTypeDraft => ({ id: 0, name: '', price: 100, weekend_price: 100 })

/** why a typed price may not be saved, for the field named, or undefined: a price is a positive amount */
function priceError(typed: number | string, field: string): string | undefined {
  const text = String(typed ?? '').trim()
  if (text === '') return `请输入${field}`
  const fen = toFen(text)
  if (!/^[+-]?\d+(\.\d{1,2})?$/.test(text) || Number.isNaN(fen)) return `${field}不正确`
  if (fen <= 0) return `${field}需大于0元`
  return undefined
}

/** why the editor's type may not be saved (the field's own prompt, or what is wrong with a price), or undefined */
export function draftError(draft: RoomTypeDraft): string | undefined {
  if (String(draft.name ?? '').trim() === '') return '请输入房型名称'
  return priceError(draft.price, '平时房价') ?? priceError(draft.weekend_price, '周末房价')
}

export const roomCount = (type: RoomTypeRecord) => `${type.rooms?.length ?? 0} 间`

export function useRoomTypes(ctx: Pick<ScreenContext, 'api' | 'messages' | 'nav'>) {
  const state = reactive({
    items: [] as RoomTypeRecord[],
    current: newRoomType(),
    visible: false,
    sending: false,
  })

  const lists = latestReply()

  async function load(): Promise<void> {
    const outcome = await lists.run(() => listRoomTypes(ctx.api))
    if (outcome.ok) state.items = outcome.value
  }

  /** the editor on a copy of the type, so the list keeps its values until saved */
  function edit(type: RoomTypeRecord): void {
    state.current = { id: type.id, name: type.name, price: type.price, weekend_price: type.weekend_price }
    state.visible = true
  }

  function create(): void {
    state.current = newRoomType()
    state.visible = true
  }

  function save(): Promise<void> {
    const error = draftError(state.current)
    if (error) {
      ctx.messages.toast(error, { icon: 'error' })
      return Promise.resolve()
    }
    const { id, name, price, weekend_price } = state.current
    return guarded(state, 'sending', async () => {
      const fields = { name: name.trim(), price: String(price).trim(), weekend_price: String(weekend_price).trim() }
      if (!(await attempt(() => saveRoomType(ctx.api, id, fields))).ok) return
      state.visible = false
      await load()
      ctx.messages.toast('提交成功', { icon: 'success' })
    })
  }

  /** "删除": closes the editor, asks "确定删除", then deletes the type */
  async function remove(): Promise<void> {
    const { id, name } = state.current
    state.visible = false
    if (!(id > 0)) return
    if (!(await ctx.messages.modal({ title: '确定删除', content: name }))) return
    await guarded(state, 'sending', async () => {
      if (!(await attempt(() => deleteRoomType(ctx.api, id))).ok) return
      await load()
      ctx.messages.toast('提交成功', { icon: 'success' })
    })
  }

  function openRooms(type: RoomTypeRecord): void {
    ctx.nav.open(`/pages/rooms/rooms?room_type_id=${type.id}&name=${encodeURIComponent(type.name)}`)
  }

  return { state, load, edit, create, save, remove, openRooms, page: { onShow: load } }
}

export type RoomTypes = ReturnType<typeof useRoomTypes>
