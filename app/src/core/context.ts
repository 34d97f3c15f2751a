/**
 * Everything a screen model talks to, in one object: the views get it by injection, tests build
 * one with recorders (see testing/context.ts).
 */
import { type InjectionKey, inject } from 'vue'
import type { Device } from '../platform/device'
import type { Messages } from '../platform/messages'
import type { Navigator } from '../platform/screens'
import type { KeyValueStore } from '../platform/storage'
import type { ApiClient } from './api'
import type { AppStore, AuthStorage } from './store'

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
  /** diagnostic lines; never shown to the user */
  log: (...args: unknown[]) => void
}

export const contextKey: InjectionKey<ScreenContext> = Symbol('screen-context')

export function useScreenContext(): ScreenContext {
  const ctx = inject(contextKey)
  if (!ctx) throw new Error('screen context not provided')
  return ctx
}
