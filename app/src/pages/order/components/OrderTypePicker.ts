/** The order-type picker (by the day or by the hour) and the hour picker of an hour stay. */
import { reactive } from 'vue'
import type { ScreenContext } from '@/core/context'
import { changeOrderType } from '@/core/endpoints/newStay'
import { attempt } from '@/core/screen'

export const orderTypeOptions = [
  { value: '1', label: '全日房' },
  { value: '2', label: '钟点房' },
] as const

export const hourOptions = [1, 2, 3, 4, 5, 6].map((value) => ({ value, label: `${value}小时` }))

/**
 * with `sync`, the choice is written to the backend before it is handed back; the screen then
 * reads the order again and tells "提交成功" (said here, the reload's indicator would replace it)
 */
export function useOrderType(ctx: Pick<ScreenContext, 'api' | 'messages'>, sync: boolean) {
  const state = reactive({ order_id: 0, visible: false })

  function show(orderId: number): void {
    state.order_id = orderId
    state.visible = true
  }

  /** the value to emit, or undefined when the change failed */
  async function choose(value: string): Promise<string | undefined> {
    state.visible = false
    if (!sync) return value
    const sent = await attempt(() => changeOrderType(ctx.api, { order_id: state.order_id, type: value }))
    if (!sent.ok) return undefined
    return value
  }

  return { state, show, choose }
}
