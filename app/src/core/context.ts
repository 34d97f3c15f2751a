/**
 * Everything a screen model talks to, in one object, built by `buildContext` alone (the app's
 * start, the test context, the bench): the views get it by injection, tests build one with
 * recorders (see testing/context.ts). A model names the parts it uses, e.g.
 * `Pick<ScreenContext, 'api' | 'messages'>`.
 */
import { type InjectionKey, inject } from 'vue'
import type { Device } from '@/platform/device'
import type { Messages } from '@/platform/messages'
import type { Navigator } from '@/platform/screens'
import type { KeyValueStore } from '@/platform/storage'
import { ApiClient, type FetchLike } from './api'
import { type Clock, systemClock } from './dates'
import { AppStore, AuthStorage } from './store'

export interface AppConfig {
  /** the backend's root, ending with "/" */
  interfaceUrl: string
  /** root of the pictures (banner, training, avatar), ending with "/" */
  imageHost: string
  /** root of the guests' self-registration web page, ending with "/" */
  registerHost: string
  /** operator named in the privacy terms */
  operatorName: string
  operatorPhone: string
}

export interface ScreenContext {
  api: ApiClient
  messages: Messages
  nav: Navigator
  store: AppStore
  auth: AuthStorage
  storage: KeyValueStore
  device: Device
  config: AppConfig
  /** the time now: models take "now" and "today" from here, never from the machine */
  clock: Clock
  /** diagnostic lines; never shown to the user */
  log: (...args: unknown[]) => void
}

export const contextKey: InjectionKey<ScreenContext> = Symbol('screen-context')

export function useScreenContext(): ScreenContext {
  const ctx = inject(contextKey)
  if (!ctx) throw new Error('screen context not provided')
  return ctx
}

export interface ContextParts {
  config: AppConfig
  storage: KeyValueStore
  messages: Messages
  nav: Navigator
  device: Device
  /** default: the machine's clock */
  clock?: Clock
  /** default: nothing is logged */
  log?: (...args: unknown[]) => void
  /** the backend transport; default the environment's fetch */
  fetch?: FetchLike
  /** request time-out of the backend client */
  timeoutMs?: number
}

/** the one way a screen context is made: the backend client, the stores and the parts given */
export function buildContext(parts: ContextParts): ScreenContext {
  const { config, storage, messages, nav, device } = parts
  const clock = parts.clock ?? systemClock
  return {
    api: new ApiClient({
      baseUrl: config.interfaceUrl,
      storage,
      messages,
      fetch: parts.fetch,
      timeoutMs: parts.timeoutMs,
    }),
    messages,
    nav,
    store: new AppStore(storage, clock),
    auth: new AuthStorage(storage, (url) => nav.open(url)),
    storage,
    device,
    config,
    clock,
    log: parts.log ?? (() => {}),
  }
}
