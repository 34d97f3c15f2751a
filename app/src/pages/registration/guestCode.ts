/**
 * "登记入住码": the QR code guests scan to register themselves on their own phones before the
 * clerk checks them in; it leads to the registration form of the selected hotel, and is rebuilt
 * each time the screen comes into view (the clerk may have switched hotels meanwhile).
 */
import { reactive } from 'vue'
import type { ScreenContext } from '@/core/context'
import { toDataURL } from '@/platform/qr'

/** the QR code's side, in layout pixels */
export const QR_SIZE = 300
/** the code is drawn this long after the address is built */
export const RENDER_DELAY_MS = 100

/** the registration form's address of a hotel; '' without a hotel */
export function registrationAddress(host: string, hotelId: unknown): string {
  const id = Number(hotelId)
  if (!Number.isInteger(id) || id <= 0) return ''
  return `${host}hotels/checkin/registers?id=${id}`
}

export function useGuestCode(ctx: Pick<ScreenContext, 'config' | 'store' | 'nav'>) {
  const state = reactive({ content: '', image: '' })
  let drawing = 0

  function show(): Promise<void> {
    const mine = ++drawing
    state.content = registrationAddress(ctx.config.registerHost, ctx.store.state.hotel?.id)
    state.image = ''
    const content = state.content
    if (!content) return Promise.resolve()
    return new Promise<void>((resolve) => {
      setTimeout(async () => {
        try {
          const image = await toDataURL(content, QR_SIZE * 2)
          if (mine === drawing) state.image = image
        } finally {
          resolve()
        }
      }, RENDER_DELAY_MS)
    })
  }

  /** the clerk takes the guest's registration over at the registration screen */
  function openRegister(): void {
    ctx.nav.open('/pages/pms/register')
  }

  return { state, show, openRegister, page: { onShow: show } }
}
