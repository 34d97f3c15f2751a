/** Start-up: app state, date locale, the shell at the entry page, then the launch steps. */
import { createApp, watch } from 'vue'
import App from './App.vue'
import { config } from './config'
import { APPLICATION } from '@/core/api'
import { buildContext, contextKey } from '@/core/context'
import { storedHotelId } from '@/core/store'
import { dayjs } from '@/core/dates'
import { NAV_BAR_HEIGHT } from '@/core/layout'
import { ENTRY_PAGE, isTab, prepareView, preloadTabs, READY_TAB } from '@/core/pages'
import { needsAgreement } from '@/pages/auth/agreement'
import { browserDevice } from '@/platform/device.browser'
import { liveEvents, pauseWhenAway } from '@/platform/events'
import { vantMessages } from '@/platform/messages.vant'
import { popupsCloseOnBack } from '@/platform/popups'
import { preloadOnceLoggedIn, whenIdle } from '@/platform/preload'
import { browserHistory, ScreenStack } from '@/platform/stack'
import { localStore } from '@/platform/storage'
import { watchVantMarkup } from '@/platform/vantMarkup'
import '@/styles/base.css'

const log = (...args: unknown[]) => console.info(...args)
const storage = localStore()

// 1. dates in the Chinese locale
dayjs.locale('zh-cn')

// 2. the context (the app state, with its persisted part read from "lifeData"), the app with it,
// opened at the entry page; a page whose code cannot load leaves the user where they were
const stack: ScreenStack = new ScreenStack({
  isTab,
  history: browserHistory(),
  prepare: prepareView,
  idle: whenIdle,
  notify: (text) => messages.toast(text),
  log,
})
const messages = vantMessages((overlay) => stack.addOverlay(overlay))
const device = browserDevice()
const ctx = buildContext({ config, storage, messages, nav: stack, device, log })
const { store } = ctx
const app = createApp(App, { stack })
app.use(popupsCloseOnBack(stack))
app.provide(contextKey, ctx)
// until the privacy terms are accepted, the agreement comes before the entry page
stack.relaunch(needsAgreement(storage) ? '/pages/auth/agreement' : ENTRY_PAGE)
app.mount('#app')
watchVantMarkup(document.body)

// 3. on launch: the push listener, and the bar heights
device.onPush((message) => log('收到推送消息: ' + (typeof message === 'string' ? message : JSON.stringify(message))))
const { statusBarHeight } = device.systemInfo()
store.updateByPath('statusBarHeight', statusBarHeight)
store.updateByPath('customBarHeight', statusBarHeight + NAV_BAR_HEIGHT)

// the tab views, at the first idle moment once logged in; then, at the next one, the room board is
// set up out of view with its rooms read (once a hotel is chosen), so that its tab shows it at once
const loggedIn = () => ctx.auth.getToken() !== ''
preloadOnceLoggedIn({
  loggedIn,
  preload: () =>
    preloadTabs().then(() =>
      whenIdle(() => {
        if (loggedIn() && storedHotelId(storage) !== '0') stack.prepareTab(READY_TAB)
      }),
    ),
  onChange: (check) => watch(() => stack.top.value, check),
})

// the hotel's change stream, while logged in, visible and online
liveEvents.start({
  url: new URL('api/events', new URL(config.interfaceUrl, location.href)).href,
  application: APPLICATION,
  login: () => ({ token: ctx.auth.getToken(), hotelId: storedHotelId(storage) }),
})
pauseWhenAway(liveEvents, window)

/** the navigator, for a native shell wrapping the app and for the browser tests */
declare global {
  interface Window {
    frontdesk?: { nav: ScreenStack }
  }
}
window.frontdesk = { nav: stack }
