/**
 * The order screen's changes of the order's stage and people: restoring or cancelling a booking,
 * checking in and checking in again, the lines moved to another order, the group linked, a bill
 * cancelled, the guests added, edited and removed, and the way to the settlement.
 */
import type { ScreenContext } from '@/core/context'
import { cancelSettleBill, transferLines } from '@/core/endpoints/folio'
import {
  addGuest,
  cancelBookings,
  checkIn,
  checkInAgain,
  editGuest,
  linkOrders,
  removeGuest,
  restoreBooking,
} from '@/core/endpoints/orders'
import type { CustomerRecord, OrderRecord, SettleBillRecord, TransactionRecord } from '@/core/records'
import type { OrderVocabulary } from '@/core/vocabulary'
import type { OrderGroup } from './orderGroup'
import type { OrderState } from './orderState'

/**
 * Each action wraps its endpoint call in a function for the group's send, so send decides when the
 * request starts. Refusals made here go through vocab.error before send is reached, so they cost
 * no request.
 */
export function useOrderStages(
  ctx: Pick<ScreenContext, 'api' | 'messages' | 'nav'>,
  state: OrderState,
  group: OrderGroup,
  vocab: OrderVocabulary,
  tickedLines: () => TransactionRecord[],
) {
  // Read from the state at every call, because state.currentOrder starts as the placeholder with
  // id 0 and is replaced later; an order captured here would go stale.
  const order = () => state.currentOrder
  const { send, editable } = group

  async function onTransferRoom(chosen: OrderRecord[]): Promise<void> {
    if (chosen.length === 0) return vocab.error('请先选择房间')
    // Shallow copies detach the request's lines from those on screen. Only chosen[0] receives
    // them, even when several orders are passed.
    const lines = tickedLines().map((line) => ({ ...line }))
    await send(() => transferLines(ctx.api, order().id, { order_id: chosen[0].id, transactions: lines, remark: '' }))
  }

  async function onLinkRooms(chosen: OrderRecord[]): Promise<void> {
    if (chosen.length === 0) return vocab.error('请先选择房间')
    // Held once so that order_id and join_id come from the same order whenever send runs the
    // function.
    const current = order()
    await send(() =>
      linkOrders(ctx.api, { order_id: current.id, join_id: current.join_id, ids: chosen.map((o) => o.id) }),
    )
  }

  async function restore(): Promise<void> {
    if (!editable()) return
    // The editable check comes first, so a read-only order never raises the question; a declined
    // dialog ends here and sends nothing.
    if (!(await ctx.messages.modal({ title: '恢复预订', content: '恢复后入住时间自动更改为今天' }))) return
    await send(() => restoreBooking(ctx.api, order().id))
  }

  async function cancelSubmit(): Promise<void> {
    if (!editable()) return
    if (!(await ctx.messages.modal({ title: '取消预订单', content: '' }))) return
    await send(() => cancelBookings(ctx.api, { order_ids: [order().id], reason: '', remark: '', batch: false }))
  }

  async function checkin(): Promise<void> {
    if (!editable()) return
    const current = order()
    // A missing guest list counts as empty. The room check below also stops room_id 0, the value
    // an order without a room has in placeholderOrder.
    if ((current.customers ?? []).length === 0) return vocab.error('请先添加住客')
    if (!current.room_id) return vocab.error('请先选好房间')
    await send(() => checkIn(ctx.api, current.id))
  }

  async function reCheckin(): Promise<void> {
    if (!editable()) return
    if (!(await ctx.messages.modal({ title: '重新入住', content: '确定现在办理重新入住' }))) return
    await send(() => checkInAgain(ctx.api, order().id))
  }

  async function onCancelBill(bill: SettleBillRecord): Promise<void> {
    await send(() => cancelSettleBill(ctx.api, bill.id))
  }

  async function onCustomerSubmit(guest: CustomerRecord): Promise<void> {
    // A guest without an id, or with id 0, is new and is added to the current order; an edit is
    // addressed by the guest's own id and needs no order.
    if (guest.id) await send(() => editGuest(ctx.api, { ...guest }))
    else await send(() => addGuest(ctx.api, order().id, { ...guest }))
  }

  async function onCustomerRemove(guest: CustomerRecord): Promise<void> {
    // Keeps at least one guest on the order: with two guests a removal goes through, with one or
    // none it is refused.
    if ((order().customers ?? []).length <= 1) return vocab.error('至少有一位住客')
    await send(() => removeGuest(ctx.api, Number(guest.id)))
  }

  function settle(): void {
    if (!editable()) return
    // Sends nothing itself; the settlement screen gets the group and the order to open from these
    // two query values.
    ctx.nav.open(`/pages/order/settle?join_id=${order().join_id}&order_id=${order().id}`)
  }

  return {
    onTransferRoom,
    onLinkRooms,
    restore,
    cancelSubmit,
    checkin,
    reCheckin,
    onCancelBill,
    onCustomerSubmit,
    onCustomerRemove,
    settle,
  }
}
