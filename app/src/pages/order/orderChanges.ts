/**
 * The order screen's changes of the stay: the room (picked for a booking without one, or changed),
 * the stay dates, the nightly prices, the customer type, the order's fields and its check-in type.
 * Each is sent through the group (`send`), which reads it again with "提交成功".
 */
import type { ScreenContext } from '@/core/context'
import { parse, today } from '@/core/dates'
import {
  changeCustomerType,
  changeDuration,
  changeField,
  changePrices,
  changeRoom,
  selectRoom,
} from '@/core/endpoints/orders'
import type { DailyPriceRecord, RoomRecord } from '@/core/records'
import { type OrderVocabulary, todayRoomRate } from '@/core/vocabulary'
import type { OrderGroup } from './orderGroup'
import type { OrderState } from './orderState'

const wholeDays = (from: string, to: string) => parse(to).startOf('day').diff(parse(from).startOf('day'), 'day')

export function useOrderChanges(
  ctx: Pick<ScreenContext, 'api' | 'messages' | 'clock'>,
  state: OrderState,
  group: OrderGroup,
  vocab: OrderVocabulary,
) {
  const order = () => state.currentOrder
  const send = group.send

  /** "换房间" and "添加同住" of a departed order are refused at the tap, before any picker opens */
  function mayChangeStay(): boolean {
    if (order().stage !== '离店') return true
    vocab.error('离店无法变更')
    return false
  }

  function confirmType(title: string, typeName: string): Promise<boolean> {
    return ctx.messages.modal({ title, content: `变成新房型：${typeName}`, confirmText: '确定选择' })
  }

  /** the room picked: assigned to a booking without one, else the order moves to it at today's rate */
  async function onChangeRoom(rooms: RoomRecord[]): Promise<void> {
    if (rooms.length === 0) return
    if (!group.editable()) return
    if (rooms.length > 1) return vocab.error('只能选一间房')
    const room = rooms[0]
    const current = order()
    const typeName = String(room.room_type?.name ?? '')
    const typeId = Number(room.room_type_id ?? room.room_type?.id)
    const differs = typeId !== Number(current.room_type_id)
    if (!current.room_id) {
      if (differs && !(await confirmType('与预订房型不一致', typeName))) return
      await send(() => selectRoom(ctx.api, { order_id: current.id, room }))
      return
    }
    if (room.id === current.room_id) return vocab.error('与当前房间一致')
    if (differs && !(await confirmType('与现有房型不一致', typeName))) return
    const rate = todayRoomRate(current.prices ?? [], today(ctx.clock))
    await send(() =>
      changeRoom(ctx.api, {
        order_id: current.id,
        extraRemark: '',
        remark: '房类客满',
        newRoom: { id: room.id, price: rate, no: room.no, room_type: { name: typeName, id: typeId } },
        room: {
          id: current.room_id,
          price: rate,
          no: current.room_no,
          room_type: { name: current.room_type_name, id: current.room_type_id },
        },
      }),
    )
  }

  function fieldChange(title: string, originValue: string, newValue: string, field: string): Promise<boolean> {
    return send(() => changeField(ctx.api, { order_id: order().id, title, field, newValue, originValue }))
  }

  async function onField(edit: { title: string; field: string; originValue: string; newValue: string }): Promise<void> {
    await fieldChange(edit.title, edit.originValue, edit.newValue, edit.field)
  }

  /** remembers the check-in type as the picker opens */
  function openCheckinType(): void {
    state.originValue = order().checkin_type
  }

  async function onCheckinType(value: string): Promise<void> {
    await fieldChange('入住类型', state.originValue, value, 'checkin_type')
  }

  async function onCustomerType(choice: { name: string; value: number | string; type: string }): Promise<void> {
    const current = order()
    if (current.stage === '离店') return vocab.error('离店无法变更')
    const memberId = choice.type === '散客' ? null : Number(choice.value)
    if (choice.type === '散客' && current.customer_type === '散客') return
    if (choice.type === current.customer_type && memberId === current.member_id) return
    await send(() =>
      changeCustomerType(ctx.api, {
        customer_name: choice.name,
        customer_type: choice.type,
        member_id: memberId,
        order_id: current.id,
      }),
    )
  }

  /** new stay dates: an order in house moves its check-out (its check-in day stays); a booking is read again */
  async function onDuration(range: { start_date: string; end_date: string }): Promise<void> {
    const current = order()
    if (current.stage === '离店') return vocab.error('离店无法变更')
    if (current.stage === '预订') return group.refreshCurrentOrder()
    if (current.stage !== '现住') return
    if (range.start_date !== current.checkin_time.substring(0, 10)) return vocab.error('入住日无法变更')
    if (range.end_date === current.checkout_time.substring(0, 10)) return vocab.error('住离日期未变')
    await send(() =>
      changeDuration(ctx.api, {
        order_id: current.id,
        checkin_date: range.start_date,
        checkout_date: range.end_date,
        price: 0,
        days: wholeDays(range.start_date, range.end_date),
      }),
    )
  }

  async function onDailySubmit(prices: DailyPriceRecord[]): Promise<void> {
    if (order().stage === '离店') return vocab.error('离店无法变更')
    await send(() => changePrices(ctx.api, { order_id: order().id, prices }))
  }

  return {
    mayChangeStay,
    onChangeRoom,
    onField,
    openCheckinType,
    onCheckinType,
    onCustomerType,
    onDuration,
    onDailySubmit,
  }
}
