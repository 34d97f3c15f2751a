/**
 * The test context of screen models and core modules: recorders for messages and navigation, a
 * stub device, an in-memory device store, and the real ApiClient talking either to the stand-in
 * backend over real HTTP (the default transport) or to a scripted transport (`scriptedFetch`)
 * where a fault must be produced (401, 406, 500, network failure, time-out).
 *
 * ```ts
 * const { ctx, messages, nav } = createTestContext({ fetch: scriptedFetch([{ status: 406, body: { message: '房间已占用' } }]) })
 * const screen = useSettle(ctx, { join_id: '1', order_id: '2' })
 * await screen.next()
 * expect(messages.lastToast()).toMatchObject({ text: '房间已占用', icon: 'error' })
 * ```
 */
import type { FetchLike } from '@/core/api'
import { type AppConfig, buildContext, type ScreenContext } from '@/core/context'
import { type Clock, fixedClock } from '@/core/dates'
import type { Device, SystemInfo } from '@/platform/device'
import type { Messages, ModalOptions, ToastIcon } from '@/platform/messages'
import type { Navigator } from '@/platform/screens'
import { memoryStore } from '@/platform/storage'

function last<T>(items: T[]): T | undefined {
  return items[items.length - 1]
}

// ---------------------------------------------------------------------------------------------
// Messages

export interface ToastEvent {
  type: 'toast'
  text: string
  /** 'none' when the caller gave no icon */
  icon: ToastIcon
  /** 2000 when the caller gave none */
  duration: number
}

export type MessageEvent =
  | ToastEvent
  | { type: 'loading'; text: string; mask: boolean }
  | { type: 'hideLoading' }
  | { type: 'modal'; options: ModalOptions; answer: boolean }

export interface RecordingMessages extends Messages {
  /** every call, in order */
  readonly events: MessageEvent[]
  /** whether the loading indicator is up: shown by showLoading, removed by hideLoading or a toast */
  readonly loadingVisible: boolean
  /** texts of all toasts, in order */
  toasts(): string[]
  /** the last toast, with its icon and duration */
  lastToast(): ToastEvent | undefined
  /** options of all modals, in order */
  modals(): ModalOptions[]
  /** queues the answers of the next modals (true: confirmed); a modal with none queued is confirmed */
  answerModals(...answers: boolean[]): void
  /** forgets the recorded events (queued answers stay) */
  clear(): void
}

export function recordingMessages(): RecordingMessages {
  const events: MessageEvent[] = []
  const answers: boolean[] = []
  let loadingVisible = false
  return {
    events,
    get loadingVisible() {
      return loadingVisible
    },
    toast(text, options) {
      loadingVisible = false
      events.push({ type: 'toast', text, icon: options?.icon ?? 'none', duration: options?.duration ?? 2000 })
    },
    showLoading(text = '请稍候...', mask = true) {
      loadingVisible = true
      events.push({ type: 'loading', text, mask })
    },
    hideLoading() {
      loadingVisible = false
      events.push({ type: 'hideLoading' })
    },
    modal(options) {
      const answer = answers.length > 0 ? (answers.shift() as boolean) : true
      events.push({ type: 'modal', options, answer })
      return Promise.resolve(answer)
    },
    toasts: () => events.flatMap((e) => (e.type === 'toast' ? [e.text] : [])),
    lastToast: () => last(events.filter((e): e is ToastEvent => e.type === 'toast')),
    modals: () => events.flatMap((e) => (e.type === 'modal' ? [e.options] : [])),
    answerModals: (...next) => {
      answers.push(...next)
    },
    clear: () => {
      events.length = 0
    },
  }
}

// ---------------------------------------------------------------------------------------------
// Navigation

export type NavCall =
  | { type: 'open'; url: string }
  | { type: 'back' }
  | { type: 'relaunch'; url: string }
  | { type: 'switchTab'; url: string }
  | { type: 'prepareOpen'; url: string }
  | { type: 'dropPrepared' }

export interface RecordingNavigator extends Navigator {
  /** every call, in order */
  readonly calls: NavCall[]
  /** url of the last `open`, or undefined */
  lastOpened(): string | undefined
}

export function recordingNavigator(): RecordingNavigator {
  const calls: NavCall[] = []
  return {
    calls,
    open(url) {
      calls.push({ type: 'open', url })
    },
    back() {
      calls.push({ type: 'back' })
    },
    relaunch(url) {
      calls.push({ type: 'relaunch', url })
    },
    switchTab(url) {
      calls.push({ type: 'switchTab', url })
    },
    prepareOpen(url) {
      calls.push({ type: 'prepareOpen', url })
    },
    dropPrepared() {
      calls.push({ type: 'dropPrepared' })
    },
    lastOpened: () => last(calls.filter((c) => c.type === 'open'))?.url,
  }
}

// ---------------------------------------------------------------------------------------------
// Device

export interface StubDevice extends Device {
  /** numbers passed to `dial` */
  readonly dialed: string[]
  /** delivers a push message to the registered listeners */
  push(message: unknown): void
}

export interface StubDeviceOptions {
  /** what `pushClientId` resolves to; '' by default */
  pushClientId?: string
  /** what `chooseImage` resolves to; null (cancelled) by default */
  image?: File | null
  systemInfo?: Partial<SystemInfo>
}

/** a phone of 375×667 with a 20 px status bar, no push service and no way to quit */
export function stubDevice(options: StubDeviceOptions = {}): StubDevice {
  const dialed: string[] = []
  const listeners: Array<(message: unknown) => void> = []
  return {
    dialed,
    systemInfo: () => ({
      statusBarHeight: 20,
      windowWidth: 375,
      windowHeight: 667,
      platform: 'test',
      ...options.systemInfo,
    }),
    chooseImage: async () => options.image ?? null,
    dial: (phone) => {
      dialed.push(phone)
    },
    pushClientId: async () => options.pushClientId ?? '',
    onPush: (listener) => {
      listeners.push(listener)
    },
    push: (message) => {
      for (const listener of listeners) listener(message)
    },
    quit: () => false,
  }
}

// ---------------------------------------------------------------------------------------------
// Transport

/**
 * One scripted reply. `{ status, body }`: a reply whose body is `body` as JSON (text as it is;
 * none gives an empty body). `{ error }`: the transport fails with that error (a text becomes a
 * TypeError with that message). `{ hang: true }`: no reply ever; the call ends only when its
 * signal aborts (the client's time-out). `after` (ms, on a reply or an error) delays the answer
 * by a timer, so that fake timers decide when a call ends (in-flight guards, the indicator).
 */
export type ScriptStep =
  { status: number; body?: unknown; after?: number } | { error: unknown; after?: number } | { hang: true }

export interface RecordedRequest {
  url: string
  method: string
  /** headers as the client passed them */
  headers: Record<string, string>
  /** the body as sent: text for requests, FormData for uploads */
  body: string | FormData | undefined
  /** the text body read as JSON */
  json(): any
}

export interface ScriptedFetch extends FetchLike {
  /** every request made, in order (also those that found no scripted reply) */
  readonly requests: RecordedRequest[]
  /** number of scripted steps not used yet */
  remaining(): number
}

function headerRecord(headers: HeadersInit | undefined): Record<string, string> {
  if (!headers) return {}
  if (headers instanceof Headers || Array.isArray(headers)) return Object.fromEntries(new Headers(headers))
  return { ...headers }
}

function toError(error: unknown): unknown {
  return typeof error === 'string' ? new TypeError(error) : error
}

function scriptedResponse(step: { status: number; body?: unknown }): Response {
  const text = step.body === undefined ? '' : typeof step.body === 'string' ? step.body : JSON.stringify(step.body)
  const noBody = step.status === 204 || step.status === 304
  return new Response(noBody ? null : text, { status: step.status, headers: { 'content-type': 'application/json' } })
}

/**
 * A transport that answers the scripted steps in order, one per request, recording each request.
 * A request beyond the script fails as a transport failure whose message says so.
 */
export function scriptedFetch(steps: ScriptStep[]): ScriptedFetch {
  const queue = [...steps]
  const requests: RecordedRequest[] = []
  const fetch = (url: string, init: RequestInit): Promise<Response> => {
    const body = init.body as string | FormData | undefined
    requests.push({
      url,
      method: init.method ?? 'GET',
      headers: headerRecord(init.headers),
      body,
      json: () => (typeof body === 'string' ? JSON.parse(body) : undefined),
    })
    const step = queue.shift()
    if (!step) return Promise.reject(new TypeError(`no scripted reply for ${init.method ?? 'GET'} ${url}`))
    return new Promise((resolve, reject) => {
      const signal = init.signal
      if (signal?.aborted) return reject(signal.reason)
      signal?.addEventListener('abort', () => reject(signal.reason))
      if ('hang' in step) return
      const answer = () => ('error' in step ? reject(toError(step.error)) : resolve(scriptedResponse(step)))
      if (step.after) setTimeout(answer, step.after)
      else answer()
    })
  }
  return Object.assign(fetch, { requests, remaining: () => queue.length })
}

/**
 * Real HTTP through the environment's fetch. Under happy-dom the test page's origin differs from
 * the stand-in backend's, so its same-origin check is switched off first (a phone app has none).
 */
export const httpFetch: FetchLike = (url, init) => {
  const happyDOM = (globalThis as { happyDOM?: { settings?: { fetch?: { disableSameOriginPolicy?: boolean } } } })
    .happyDOM
  if (happyDOM?.settings?.fetch) happyDOM.settings.fetch.disableSameOriginPolicy = true
  return globalThis.fetch(url, init)
}

// ---------------------------------------------------------------------------------------------
// Context

export const testConfig: AppConfig = {
  interfaceUrl: 'http://api.test/',
  imageHost: 'http://img.test/',
  registerHost: 'http://reg.test/',
  operatorName: '岚栖科技',
  operatorPhone: '400-000-0000',
}

export interface TestContextOptions {
  /** the backend's root (e.g. the stand-in backend's url); default "http://api.test/" */
  baseUrl?: string
  /** the transport; default real HTTP (`httpFetch`) */
  fetch?: FetchLike
  /** initial device store values, e.g. { token: 't', hotel: JSON.stringify({ id: 1, place_name: '店' }) } */
  storage?: Record<string, string>
  device?: StubDeviceOptions
  config?: Partial<AppConfig>
  /** request time-out of the ApiClient; default 60000 ms */
  timeoutMs?: number
  /** "now": a moment (a clock standing there) or a clock; default the machine's clock */
  now?: Date | Clock
}

export interface TestContext {
  ctx: ScreenContext
  messages: RecordingMessages
  nav: RecordingNavigator
  /** the device store; `storage.data` shows every stored key */
  storage: ReturnType<typeof memoryStore>
  device: StubDevice
  /** the argument lists of every `ctx.log` call */
  logs: unknown[][]
}

/** a screen context with recorders, a stub device, an in-memory store and the real ApiClient */
export function createTestContext(options: TestContextOptions = {}): TestContext {
  const messages = recordingMessages()
  const nav = recordingNavigator()
  const storage = memoryStore(options.storage)
  const device = stubDevice(options.device)
  const logs: unknown[][] = []
  const config: AppConfig = { ...testConfig, ...options.config }
  if (options.baseUrl) config.interfaceUrl = options.baseUrl
  const ctx = buildContext({
    config,
    storage,
    messages,
    nav,
    device,
    clock: options.now instanceof Date ? fixedClock(options.now) : options.now,
    fetch: options.fetch ?? httpFetch,
    timeoutMs: options.timeoutMs,
    log: (...args) => {
      logs.push(args)
    },
  })
  return { ctx, messages, nav, storage, device, logs }
}

// taken at load, before a test installs fake timers
const realSetImmediate: (callback: () => void) => void =
  typeof globalThis.setImmediate === 'function'
    ? globalThis.setImmediate.bind(globalThis)
    : (callback) => queueMicrotask(callback)

/** lets pending promise callbacks run (also under fake timers) */
export async function flush(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => realSetImmediate(() => resolve()))
}
