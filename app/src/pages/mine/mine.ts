/** Mine screen: who is logged in, which hotel is operated, and the way to the login and the terms. */
import { computed, reactive } from 'vue'
import type { ScreenContext } from '@/core/context'
import type { UserRecord } from '@/core/records'

export function useMine(ctx: Pick<ScreenContext, 'auth' | 'config' | 'nav' | 'store'>) {
  const state = reactive({
    /** read once when the screen is created; a login restarts the app */
    user: (ctx.auth.getAuthedUser() ?? {}) as UserRecord,
    avatar: ctx.config.imageHost + 'hotel/dibai.png',
  })

  const userName = computed(() => state.user.username || '请先登陆')
  const userPhone = computed(() => state.user.phone ?? '')
  const hotelName = computed(() => ctx.store.state.hotel.place_name || '还未登陆')

  /** opens the login screen; nothing stored is cleared (a new login replaces it) */
  function login(): void {
    ctx.nav.open('/pages/auth/login')
  }

  function privacy(): void {
    ctx.nav.open('/pages/auth/privacy')
  }

  return { state, userName, userPhone, hotelName, login, logout: login, privacy }
}
