/**
 * The registration form's guests: the guest panel opened on a new guest, a guest of the form or a
 * registration taken over; its check; a photo of the identity card read into it; the guardian a
 * minor's registration brings, with the guardian's opinion.
 */
import { computed } from 'vue'
import type { ScreenContext } from '@/core/context'
import { recognizeIdCard } from '@/core/endpoints/idcard'
import { uploadImage } from '@/core/endpoints/uploads'
import type { CustomerRecord } from '@/core/records'
import { attempt, guarded } from '@/core/screen'
import { ID_CARD } from '@/core/stay/guests'
import { guestError, MINOR, newGuest, readable, unreadText } from './registrationRules'
import type { RegistrationState } from './registrationState'

export const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value))

export function useRegistrationGuests(
  ctx: Pick<ScreenContext, 'api' | 'messages' | 'device'>,
  state: RegistrationState,
) {
  /** a minor's stay: once a minor's registration brought a guardian, for the life of the screen */
  const isMinority = computed(() => state.guardian_name !== '')

  function openPanel(model: CustomerRecord, index: number): void {
    state.error = ''
    state.model = model
    state.customerIndex = index
    state.customerVisible = true
  }

  function newCustomer(): void {
    openPanel(newGuest(), -1)
  }

  /** edits a guest of the form in place: typed changes apply at once */
  function editCustomer(index: number): void {
    const guest = state.order.customers[index]
    if (guest) openPanel(guest, index)
  }

  /** "确定": the guest is checked, then added (or put back at its place) */
  function addCustomer(): void {
    const model = state.model
    const error = guestError(model)
    if (error) {
      state.error = error
      return
    }
    if (model.register_type === MINOR) {
      state.guardian_name = String(model.guardian_name ?? '')
      state.guardian_phone = String(model.guardian_phone ?? '')
    }
    model.id_type = ID_CARD
    state.customerVisible = false
    const guest = copy(model)
    if (state.customerIndex === -1) state.order.customers.push(guest)
    else state.order.customers.splice(state.customerIndex, 1, guest)
  }

  /** "自动识别": a photo of the card's front, uploaded and read into the guest in the panel */
  function recognize(): Promise<void> {
    return guarded(state, 'recognizing', async () => {
      const target = state.model
      const file = await ctx.device.chooseImage()
      if (!file) return
      ctx.messages.showLoading('上传中')
      const uploaded = await attempt(() => uploadImage(ctx.api, file, file.name || 'image.jpg'))
      ctx.messages.hideLoading()
      if (!uploaded.ok) return
      const result = await recognizeIdCard(ctx.api, uploaded.value)
      if (!readable(result)) {
        ctx.messages.toast('照片识别失败', { icon: 'error' })
        return
      }
      // what could not be read is left empty, and named under the panel
      if (target === state.model) state.error = unreadText(result.unread)
      target.id_photo = uploaded.value
      target.name = String(result.name?.text ?? '')
      target.address = String(result.address?.text ?? '')
      target.sex = String(result.gender?.text ?? '')
      target.id_no = String(result.id?.text ?? '')
      target.nationality = String(result.nationality?.text ?? '')
    })
  }

  function chooseOpinion(message: string): void {
    state.guardian_message = message
  }

  function dialGuardian(): void {
    if (state.guardian_phone) ctx.device.dial(state.guardian_phone)
  }

  return { isMinority, openPanel, newCustomer, editCustomer, addCustomer, recognize, chooseOpinion, dialGuardian }
}

export type RegistrationGuests = ReturnType<typeof useRegistrationGuests>
