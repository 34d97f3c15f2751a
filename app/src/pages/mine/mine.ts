/** Mine screen: who is logged in, which hotel is operated, log-out, and the way to the login and the terms. */
import { computed, reactive } from 'vue'
import type { ScreenContext } from '@/core/context'
import { endLogin } from '@/core/endpoints/auth'
import type { UserRecord } from '@/core/records'
import { attempt, guarded } from '@/core/screen'
import { forgetLogin, storedToken } from '@/core/store'

export const TEXT_LOGGED_OUT = '已退出账号'

export function useMine(
  ctx: Pick<ScreenContext, 'api' | 'auth' | 'config' | 'messages' | 'nav' | 'storage' | 'store'>,
) {
  const state = reactive({
    /** read when the screen is created, emptied by a log-out; a login restarts the app */
    user: (ctx.auth.getAuthedUser() ?? {}) as UserRecord,
    avatar: ctx.config.imageHost + 'hotel/dibai.png',
    leaving: false,
  })

  const userName = computed(() => state.user.username || '请先登陆')
  const userPhone = computed(() => state.user.phone ?? '')
  const hotelName = computed(() => ctx.store.state.hotel.place_name || '还未登陆')

  function login(): void {
    ctx.nav.open('/pages/auth/login')
  }

  /**
   * "退出账号": the backend ends the session (a failure to reach it does not keep the login on
   * the device), then the login and every kept reply are removed from the device, the app starts
   * again at home in the logged-out state, and the login screen opens on top of it.
   */
  function logout(): Promise<void> {
    return guarded(state, 'leaving', async () => {
      if (storedToken(ctx.storage)) await attempt(() => endLogin(ctx.api))
      forgetLogin(ctx.storage)
      ctx.store.clearLogin()
      state.user = {} as UserRecord
      ctx.messages.toast(TEXT_LOGGED_OUT, { icon: 'none' })
      ctx.nav.relaunch('/pages/index')
      ctx.nav.open('/pages/auth/login')
    })
  }

  function privacy(): void {
    ctx.nav.open('/pages/auth/privacy')
  }

  return { state, userName, userPhone, hotelName, login, logout, privacy }
}
