/** Login screen: mobile number and SMS code; a successful login restarts the app at the home screen. */
import { reactive } from 'vue'
import { refusalMessage, TEXT_ERROR } from '@/core/api'
import type { ScreenContext } from '@/core/context'
import { login as sendLogin, sendCode } from '@/core/endpoints/auth'
import { isMobile } from '@/core/mobile'
import { attempt, guarded } from '@/core/screen'

export const CODE_WAIT_SECONDS = 60

export function useLogin(ctx: Pick<ScreenContext, 'api' | 'auth' | 'clock' | 'device' | 'messages' | 'nav' | 'store'>) {
  const state = reactive({
    phone: '',
    code: '',
    agree: false,
    cid: '',
    tips: '获取验证码',
    /** a code or login request is on its way */
    sending: false,
    logging: false,
  })
  /** when a new code may be asked for (epoch ms); 0 before any code was sent */
  let codeWaitUntil = 0

  ctx.device.pushClientId().then(
    (cid) => {
      state.cid = cid || ''
    },
    () => {},
  )

  function secondsLeft(): number {
    return Math.max(0, Math.ceil((codeWaitUntil - ctx.clock().getTime()) / 1000))
  }

  async function getCode(): Promise<void> {
    if (!isMobile(state.phone)) {
      ctx.messages.toast('手机号码不正确', { icon: 'error' })
      return
    }
    const left = secondsLeft()
    if (left > 0) {
      ctx.messages.toast(left + '秒后再重试', { icon: 'error' })
      return
    }
    await guarded(state, 'sending', async () => {
      ctx.messages.showLoading('正在获取验证码')
      // on failure the backend client has shown its message, and no countdown starts
      if (!(await attempt(() => sendCode(ctx.api, state.phone))).ok) return
      ctx.messages.toast('验证码已经发送', { icon: 'success' })
      codeWaitUntil = ctx.clock().getTime() + CODE_WAIT_SECONDS * 1000
    })
  }

  async function login(): Promise<void> {
    if (!state.agree) {
      ctx.messages.toast('请先阅读并同意隐私协议', { icon: 'error' })
      return
    }
    if (!state.code) {
      ctx.messages.toast('请先输入验证码', { icon: 'error' })
      return
    }
    await guarded(state, 'logging', () => loginOnce())
  }

  async function loginOnce(): Promise<void> {
    try {
      const reply = await sendLogin(ctx.api, { phone: state.phone, code: state.code, cid: state.cid })
      if (!reply?.token || !reply.user || !reply.hotel) {
        // an answer without a login is no success, whatever its status
        ctx.messages.toast(String((reply as any)?.message || TEXT_ERROR), { icon: 'error' })
        return
      }
      ctx.messages.toast('登陆成功', { icon: 'success' })
      ctx.auth.saveAuthedUser(reply.user)
      ctx.auth.saveToken(reply.token)
      ctx.store.setHotel(reply.hotel)
      ctx.store.cleanHotels()
      ctx.nav.relaunch('/pages/index')
    } catch (e) {
      const message = refusalMessage(e)
      if (message) ctx.messages.toast(message, { icon: 'error' })
    }
  }

  function setAgree(ticked: boolean): void {
    state.agree = ticked
  }

  function openPrivacy(): void {
    ctx.nav.open('/pages/auth/privacy')
  }

  return { state, getCode, login, setAgree, openPrivacy }
}
