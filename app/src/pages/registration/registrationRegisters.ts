/**
 * The registration form's list of registrations the guests made on their own phones: read on
 * opening and again when another phone changes it (those not listed before tagged "新"), taken
 * over into the guest panel, or deleted.
 */
import { getCurrentInstance, onUnmounted } from 'vue'
import type { ScreenContext } from '@/core/context'
import { deleteRegister, listRegisters } from '@/core/endpoints/registration'
import type { CustomerRecord, RegisterRecord } from '@/core/records'
import { attempt } from '@/core/screen'
import type { LiveEvents } from '@/platform/events'
import { copy, type RegistrationGuests } from './registrationGuests'
import type { RegistrationState } from './registrationState'

export function useRegistrationRegisters(
  ctx: Pick<ScreenContext, 'api' | 'messages'>,
  state: RegistrationState,
  guests: RegistrationGuests,
  live: LiveEvents,
) {
  /** every registration listed since the form opened */
  const seenRegisters = new Set<number>()

  async function getRegisters(marking = false): Promise<void> {
    const outcome = await attempt(() => listRegisters(ctx.api))
    if (!outcome.ok) return
    const fresh = outcome.value.map((r) => r.id).filter((id) => !seenRegisters.has(id))
    for (const id of fresh) seenRegisters.add(id)
    if (marking) state.freshRegisters = [...state.freshRegisters, ...fresh]
    state.registers = outcome.value
  }

  // a guest registered (or a registration was taken or removed) on another phone: the list is read
  // again in place, the ones not listed before marked new
  const stopLive = live.subscribe(['registrations'], () => void getRegisters(true))
  if (getCurrentInstance()) onUnmounted(stopLive)
  const isFreshRegister = (register: RegisterRecord) => state.freshRegisters.includes(register.id)

  function showRegisters(): void {
    state.registersVisible = true
  }

  /**
   * Takes a registration over into the guest panel, with its photo as the guest's photo; one
   * already among the guests is edited there instead of being added twice.
   */
  function onSelectRegister(register: RegisterRecord): void {
    state.freshRegisters = state.freshRegisters.filter((id) => id !== register.id)
    state.registersVisible = false
    const index = state.order.customers.findIndex((c) => c.id === register.id)
    if (index >= 0) {
      guests.editCustomer(index)
      return
    }
    const model = copy(register) as unknown as CustomerRecord
    model.id_photo = register.id_photo_front ?? ''
    guests.openPanel(model, -1)
  }

  /** "删除" on a registration: confirmed, deleted at the backend, then taken off the list */
  async function removeCustomer(index: number): Promise<void> {
    const register = state.registers[index]
    state.registersVisible = false
    if (!register) return
    const confirmed = await ctx.messages.modal({ title: '确认删除该登记' })
    if (!confirmed) return
    const outcome = await attempt(() => deleteRegister(ctx.api, register.id))
    if (!outcome.ok) return
    state.registers = state.registers.filter((r) => r.id !== register.id)
    ctx.messages.toast('成功删除', { icon: 'success' })
  }

  return { getRegisters, isFreshRegister, showRegisters, onSelectRegister, removeCustomer }
}

export type RegistrationRegisters = ReturnType<typeof useRegistrationRegisters>
