/** Start-up: app state, date locale, the shell at the entry page, then the launch steps. */
import { createApp, watch } from 'vue'
import App from './App.vue'
import { config } from './config'
import { ApiClient } from './core/api'
import { contextKey, type ScreenContext } from './core/context'
import { dayjs } from './core/dates'
import { ENTRY_PAGE, isTab, preloadTabs } from './core/pages'
import { AppStore, AuthStorage } from './core/store'
import { needsAgreement } from './pages/auth/agreement'
import { browserDevice } from './platform/device.browser'
import { vantMessages } from './platform/messages.vant'
import { preloadOnceLoggedIn } from './platform/preload'
import { browserHistory, ScreenStack } from './platform/stack'
import { localStore } from './platform/storage'
import './styles/base.css'

/** height of the pages' own navigation bar below the status bar, in CSS pixels */
const NAV_BAR_HEIGHT = 44

const log = (...args: unknown[]) => console.info(...args)
const storage = localStore()

// 1. the app state, with its persisted part read from "lifeData"
const store = new AppStore(storage)

// 2. dates in the Chinese locale
dayjs.locale('zh-cn')

// 3. the app with the state, opened at the entry page
const messages = vantMessages()
const stack = new ScreenStack({ isTab, history: browserHistory(), log })
const device = browserDevice()
const ctx: ScreenContext = {
  api: new ApiClient({ baseUrl: config.interfaceUrl, storage, messages }),
  messages,
  nav: stack,
  store,
  auth: new AuthStorage(storage, (url) => stack.open(url)),
  storage,
  device,
  config,
  log,
}
const app = createApp(App, { stack })
app.provide(contextKey, ctx)
// until the privacy terms are accepted, the agreement comes before the entry page
stack.relaunch(needsAgreement(storage) ? '/pages/auth/agreement' : ENTRY_PAGE)
app.mount('#app')

// 4. on launch: the push listener, and the bar heights
device.onPush((message) => log('收到推送消息: ' + (typeof message === 'string' ? message : JSON.stringify(message))))
const { statusBarHeight } = device.systemInfo()
store.updateByPath('statusBarHeight', statusBarHeight)
store.updateByPath('customBarHeight', statusBarHeight + NAV_BAR_HEIGHT)

// the tab views, at the first idle moment once logged in
preloadOnceLoggedIn({
  loggedIn: () => ctx.auth.getToken() !== '',
  preload: preloadTabs,
  onChange: (check) => watch(() => stack.top.value, check),
})

/** the navigator, for a native shell wrapping the app and for the browser tests */
declare global {
  interface Window {
    frontdesk?: { nav: ScreenStack }
  }
}
window.frontdesk = { nav: stack }
