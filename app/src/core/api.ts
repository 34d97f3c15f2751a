/**
 * The backend client: every exchange with the hotel backend goes through one ApiClient. It builds
 * the address, sends the login and hotel headers, drives the one loading indicator, and turns each
 * reply into a result, a failure, or a message to the user alone.
 */
import type { Messages } from '@/platform/messages'
import type { KeyValueStore } from '@/platform/storage'
import { endSession, storedHotelId, storedToken } from './store'

export const APPLICATION = 'VADEZADUDA'
export const TIMEOUT_MS = 60000
export const TEXT_RELOGIN = '请重新登陆账号'
export const TEXT_NETWORK = '网络不给力，请稍后再试~'
export const TEXT_ERROR = '出错啦~'
export const TEXT_SERVER_BUSY = '服务器繁忙，请稍后重试'

export type FailureKind = 'refused' | 'failed' | 'transport' | 'abandoned'

/**
 * How a call failed. "refused": the backend answered 406 (status and body kept). "failed": any
 * other status outside 2xx, or a 2xx whose body is not the JSON the call expects (an HTML page of
 * a proxy, a cut reply); status and body kept. "transport": no reply (connection, time-out).
 * "abandoned": the login was lost (401); the user has been told already and the caller should
 * simply stop — it only exists so that guards can be released.
 */
export class ApiFailure extends Error {
  constructor(
    readonly kind: FailureKind,
    readonly status = 0,
    readonly body: any = undefined,
    readonly cause?: unknown,
  ) {
    super(kind === 'refused' ? String(body?.message ?? 'refused') : kind)
  }
}

export function isRefused(e: unknown): e is ApiFailure {
  return e instanceof ApiFailure && e.kind === 'refused'
}

/** the backend's own message of a refusal, or '' */
export function refusalMessage(e: unknown): string {
  return isRefused(e) && typeof e.body?.message === 'string' ? e.body.message : ''
}

/** what a call accepts as its reply body (a 2xx with anything else is a failure) */
export type ReplyCheck = (body: unknown) => boolean

/** a JSON record (`{}` or more): what a change answers */
export const isRecordReply: ReplyCheck = (body) => typeof body === 'object' && body !== null && !Array.isArray(body)

/** a JSON list: what a change that creates several rows answers */
export const isListReply: ReplyCheck = (body) => Array.isArray(body)

/** a record whose `data` is a list: one page of a list */
export const isPageReply: ReplyCheck = (body) => isRecordReply(body) && Array.isArray((body as { data?: unknown }).data)

/** what a change call passes: its reply must be a record */
export const CHANGE: RequestOptions = { accepts: isRecordReply }

/** what a call for a list passes: its reply must be a list */
export const LIST: RequestOptions = { accepts: isListReply }

/** what a call for one page of a list passes: its reply must be a record holding the page's list */
export const PAGE: RequestOptions = { accepts: isPageReply }

export interface RequestOptions {
  /** the reply body this call expects; without it any JSON body is accepted */
  accepts?: ReplyCheck
  /** headers sent besides the client's own (a money write's "Idempotency-Key") */
  headers?: Record<string, string>
}

/** the text a failed reply is told with: its own message when it has one for the user */
function failureText(body: unknown): string {
  const message = (body as { message?: unknown } | null)?.message
  return typeof message === 'string' && /[\u4e00-\u9fff]/.test(message) ? message : TEXT_SERVER_BUSY
}

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>

export interface ApiClientOptions {
  /** the backend's root, ending with "/" */
  baseUrl: string
  storage: KeyValueStore
  messages: Messages
  fetch?: FetchLike
  timeoutMs?: number
}

export class ApiClient {
  readonly baseUrl: string
  private readonly storage: KeyValueStore
  private readonly messages: Messages
  private readonly fetchImpl: FetchLike
  private readonly timeoutMs: number
  /** the one pending (or fired, still running) delayed-indicator timer of all calls */
  private delayed: ReturnType<typeof setTimeout> | null = null

  constructor(options: ApiClientOptions) {
    this.baseUrl = options.baseUrl.endsWith('/') ? options.baseUrl : options.baseUrl + '/'
    this.storage = options.storage
    this.messages = options.messages
    this.fetchImpl = options.fetch ?? ((url, init) => globalThis.fetch(url, init))
    this.timeoutMs = options.timeoutMs ?? TIMEOUT_MS
  }

  getToken(): string {
    return storedToken(this.storage)
  }

  private hotelId(): string {
    return storedHotelId(this.storage)
  }

  private clearSlot(): void {
    if (this.delayed !== null) {
      clearTimeout(this.delayed)
      this.delayed = null
    }
  }

  /** the reply's status and body text; the time-out covers reading the body too */
  private async send(url: string, init: RequestInit): Promise<{ status: number; text: string }> {
    const abort = new AbortController()
    const timer = setTimeout(() => abort.abort(new Error('timeout')), this.timeoutMs)
    try {
      const reply = await this.fetchImpl(url, { ...init, signal: abort.signal })
      return { status: reply.status, text: await reply.text() }
    } finally {
      clearTimeout(timer)
    }
  }

  async request<T = any>(
    path: string,
    method = 'GET',
    data?: unknown,
    delayIndicator = false,
    formEncoded = false,
    quiet = false,
    options: RequestOptions = {},
  ): Promise<T> {
    let shown = false
    if (this.delayed !== null) {
      this.messages.hideLoading()
      this.clearSlot()
    }
    const verb = (method || 'GET').toUpperCase()
    const headers: Record<string, string> = {
      'content-type': formEncoded ? 'application/x-www-form-urlencoded' : 'application/json',
      'Access-Token': this.getToken(),
      'Hotel-Id': this.hotelId(),
      Application: APPLICATION,
      ...options.headers,
    }
    let body: string | undefined
    if (data !== undefined && verb !== 'GET' && verb !== 'HEAD') {
      body = formEncoded ? formEncode(data) : JSON.stringify(data)
    }
    // the request leaves first; the indicator goes up in the same task, in the same frame
    const sending = this.send(this.baseUrl + path, { method: verb, headers, body })
    if (!quiet) {
      if (delayIndicator) {
        this.delayed = setTimeout(() => {
          shown = true
          this.messages.showLoading()
        }, 1000)
      } else {
        shown = true
        this.messages.showLoading()
      }
    }
    let reply: { status: number; text: string }
    try {
      reply = await sending
    } catch (error) {
      this.clearSlot()
      this.messages.toast(TEXT_NETWORK, { icon: 'none', duration: 2000 })
      throw new ApiFailure('transport', 0, undefined, error)
    }
    this.clearSlot()
    if (shown && !quiet) this.messages.hideLoading()
    const read = parseJson(reply.text)
    const parsed: any = read === NOT_JSON ? undefined : read
    if (reply.status === 401) {
      // the screens that need a login now show that they do
      endSession(this.storage)
      this.messages.toast(TEXT_RELOGIN, { icon: 'error' })
      throw new ApiFailure('abandoned', 401)
    }
    if (reply.status === 406) {
      this.messages.toast(String(parsed?.message ?? TEXT_ERROR), { icon: 'error' })
      throw new ApiFailure('refused', 406, parsed)
    }
    const success = reply.status >= 200 && reply.status < 300
    const expected = reply.status === 204 || (read !== NOT_JSON && (options.accepts ? options.accepts(parsed) : true))
    if (!success || !expected) {
      // a 2xx with the wrong body says nothing of its own worth showing
      this.messages.toast(success ? TEXT_SERVER_BUSY : failureText(parsed), { icon: 'error' })
      throw new ApiFailure('failed', reply.status, read === NOT_JSON ? reply.text : parsed)
    }
    return (reply.status === 204 ? null : parsed) as T
  }

  /** multipart upload of one file in the part "image"; the reply body comes back as text */
  async uploadFile(path: string, file: Blob, filename = 'image.jpg'): Promise<string> {
    this.messages.showLoading('请稍候...', true)
    const form = new FormData()
    form.append('image', file, filename)
    try {
      const { text } = await this.send(this.baseUrl + path, {
        method: 'POST',
        headers: { Authorization: this.getToken() },
        body: form,
      })
      this.messages.hideLoading()
      return text
    } catch (error: any) {
      this.messages.toast(String(error?.msg || TEXT_ERROR), { icon: 'none', duration: 2000 })
      throw new ApiFailure('transport', 0, undefined, error)
    }
  }

  toast(text = TEXT_ERROR, duration = 2000, success = false): void {
    this.messages.toast(text, { icon: success ? 'success' : 'none', duration })
  }

  showLoading(text = '请稍候...', mask = true): void {
    this.messages.showLoading(text, mask)
  }

  modal(
    title = '提示',
    content = '',
    showCancel = true,
    callback?: (confirmed: boolean) => void,
    confirmColor?: string,
    confirmText = '确定',
  ): Promise<boolean> {
    const answer = this.messages.modal({ title, content, showCancel, confirmColor, confirmText })
    if (callback) answer.then(callback)
    return answer
  }
}

/** a body that is no JSON at all (empty, or a page of text) */
const NOT_JSON = Symbol('not JSON')

function parseJson(text: string): unknown {
  if (text === '') return NOT_JSON
  try {
    return JSON.parse(text)
  } catch {
    return NOT_JSON
  }
}

function formEncode(data: unknown): string {
  const params = new URLSearchParams()
  for (const [k, v] of Object.entries((data ?? {}) as Record<string, unknown>)) {
    params.append(k, v == null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v))
  }
  return params.toString()
}
