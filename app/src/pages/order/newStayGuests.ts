/**
 * The new-stay screen's customer and guests: the customer type with who stands behind it (a
 * member becomes the first room's guest) and its channel, and the guests the guest form adds,
 * edits and removes on a walk-in room.
 */
import type { ScreenContext } from '@/core/context'
import { listChannels } from '@/core/endpoints/channels'
import type { CustomerRecord } from '@/core/records'
import { attempt } from '@/core/screen'
import { applyGuest, memberToCustomer, removeGuest } from '@/core/stay/guests'
import type { NewOrderRoom, NewStayState } from './newStayState'
import type { CustomerTypeChoice } from './components/CustomerTypePicker'

/** the customer types whose stays come in on foot */
const WALK_IN_CHANNEL_TYPES = ['散客', '单位', '旅行社']

export function useNewStayGuests(ctx: Pick<ScreenContext, 'api'>, state: NewStayState, random: () => number) {
  async function onCustomerType(choice: CustomerTypeChoice): Promise<void> {
    const order = state.order
    order.customer_type = choice.type
    if (choice.type === '会员' && choice.info) {
      order.customer = choice.info
      const first = order.rooms[0]
      if (first && first.customers.length === 0) first.customers.push(memberToCustomer(choice.info, first, random))
    } else if (choice.type === '散客') {
      // a walk-in guest pays for himself: no unit or member stays behind
      order.customer = { id: 0 }
    } else {
      order.customer = { id: choice.value }
    }
    if (WALK_IN_CHANNEL_TYPES.includes(choice.type)) {
      order.channel = '步入'
    } else if (choice.type === '中介') {
      if (state.channels.length === 0) {
        const outcome = await attempt(() => listChannels(ctx.api))
        if (outcome.ok) state.channels = outcome.value
      }
      if (state.channels.some((c) => c.value === choice.name)) order.channel = choice.name
    }
  }

  function onCustomerSubmit(room: NewOrderRoom, guest: CustomerRecord): void {
    state.currentRoom = room
    applyGuest(room, guest, random)
  }

  function onCustomerRemove(room: NewOrderRoom, guest: CustomerRecord): void {
    state.currentRoom = room
    removeGuest(room, guest)
  }

  return { onCustomerType, onCustomerSubmit, onCustomerRemove }
}
