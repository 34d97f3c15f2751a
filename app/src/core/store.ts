/**
 * App state shared by the screens, and the persisted login on the device store. This module is
 * the only reader and writer of the device store's keys (`STORAGE_KEYS`): everything else goes
 * through `AppStore`, `AuthStorage` and the functions below.
 *
 * The session (`session(storage).signedIn`, also `AppStore.session`) is reactive: true while a
 * token is stored that the backend has not refused. A refusal (401) ends it (`endSession`), a
 * login starts it (`AuthStorage.saveToken`), a log-out forgets the login and every kept reply
 * (`forgetLogin`).
 */
import { reactive } from 'vue'
import type { KeyValueStore } from '@/platform/storage'
import { type Clock, formatDateTime, now, systemClock, today } from './dates'
import type { HotelRecord, UserRecord } from './records'

/** the device store's keys */
export const STORAGE_KEYS = Object.freeze({
  /** the login's token */
  token: 'token',
  /** the logged-in user (JSON) */
  user: 'user',
  /** the selected hotel (JSON); its id goes with every request */
  hotel: 'hotel',
  /** the hotels of the login (JSON list) */
  hotels: 'hotels',
  /** the persisted part of the app state (JSON record) */
  lifeData: 'lifeData',
  /** "agree" once the privacy terms are accepted */
  privacy: 'privacy',
  /** the prefix of the kept last replies of the screens (`LastReplies`) */
  lastReplies: 'lastReply:',
})

const PRIVACY_ACCEPTED = 'agree'

/** the stored login token, '' without one */
export function storedToken(storage: KeyValueStore): string {
  return storage.get(STORAGE_KEYS.token)
}

/** the id of the stored selected hotel as text; '0' when none is stored or it cannot be read */
export function storedHotelId(storage: KeyValueStore): string {
  const id = readJson<{ id?: unknown }>(storage.get(STORAGE_KEYS.hotel))?.id
  return id == null ? '0' : String(id)
}

/** whether the privacy terms have been accepted on this device */
export function termsAccepted(storage: KeyValueStore): boolean {
  return storage.get(STORAGE_KEYS.privacy) === PRIVACY_ACCEPTED
}

export function acceptTerms(storage: KeyValueStore): void {
  storage.set(STORAGE_KEYS.privacy, PRIVACY_ACCEPTED)
}

export interface Session {
  /** a login is stored that the backend has not refused */
  signedIn: boolean
}

const sessions = new WeakMap<KeyValueStore, Session>()

/** the session of the device store (one reactive record per store) */
export function session(storage: KeyValueStore): Readonly<Session> {
  let found = sessions.get(storage)
  if (!found) {
    found = reactive({ signedIn: storedToken(storage) !== '' })
    sessions.set(storage, found)
  }
  return found
}

/** the backend refused the stored login (401): the screens show that a login is needed */
export function endSession(storage: KeyValueStore): void {
  ;(session(storage) as Session).signedIn = false
}

/**
 * Log-out on the device: the token, the user, the selected hotel, the hotel list and every kept
 * reply of the screens (boards and order groups hold guests' names) are removed; the accepted
 * terms stay.
 */
export function forgetLogin(storage: KeyValueStore): void {
  for (const key of [STORAGE_KEYS.token, STORAGE_KEYS.user, STORAGE_KEYS.hotel, STORAGE_KEYS.hotels]) {
    storage.remove(key)
  }
  for (const key of storage.keys()) if (key.startsWith(STORAGE_KEYS.lastReplies)) storage.remove(key)
  endSession(storage)
}

export interface AppState {
  hotel: HotelRecord
  hotels: HotelRecord[]
  businessDate: string
  statusBarHeight: number
  customBarHeight: number
  persistedUser: Record<string, unknown>
  [key: string]: unknown
}

/** fields of the state that are written through to "lifeData" */
const PERSISTED = ['persistedUser']

export const PLACEHOLDER_HOTEL: HotelRecord = Object.freeze({ place_name: '未登陆' }) as HotelRecord

function readJson<T>(text: string): T | undefined {
  if (!text) return undefined
  try {
    return JSON.parse(text) as T
  } catch {
    return undefined
  }
}

/** the stored "lifeData" record; anything unreadable or not a record counts as absent */
function readLifeData(storage: KeyValueStore): Record<string, unknown> {
  const life = readJson<unknown>(storage.get(STORAGE_KEYS.lifeData))
  return life !== null && typeof life === 'object' && !Array.isArray(life) ? (life as Record<string, unknown>) : {}
}

export class AppStore {
  readonly state: AppState
  readonly session: Readonly<Session>

  constructor(
    private readonly storage: KeyValueStore,
    clock: Clock = systemClock,
  ) {
    this.session = session(storage)
    const life = readLifeData(storage)
    this.state = reactive({
      hotel: { ...PLACEHOLDER_HOTEL },
      hotels: [],
      businessDate: today(clock),
      statusBarHeight: 0,
      customBarHeight: 0,
      persistedUser: (life.persistedUser as Record<string, unknown>) ?? { name: '访客' },
    })
  }

  /** the hotel chosen: stored first, so that what follows the change already asks for it */
  setHotel(hotel: HotelRecord): void {
    this.storage.set(STORAGE_KEYS.hotel, JSON.stringify(hotel))
    this.state.hotel = hotel
  }

  setHotels(hotels: HotelRecord[]): void {
    this.state.hotels = hotels
    this.storage.set(STORAGE_KEYS.hotels, JSON.stringify(hotels))
  }

  cleanHotels(): void {
    this.state.hotels = []
    this.storage.set(STORAGE_KEYS.hotels, JSON.stringify([]))
  }

  /** after a log-out: the placeholder hotel and no hotel list (the stored ones are gone already) */
  clearLogin(): void {
    this.state.hotel = { ...PLACEHOLDER_HOTEL }
    this.state.hotels = []
  }

  setBusinessDate(date: string): void {
    this.state.businessDate = date
  }

  /** sets a field, or the last part of a dotted path; persisted fields are written to "lifeData" */
  updateByPath(name: string, value: unknown): void {
    const parts = name.split('.')
    const top = parts[0]
    if (parts.length === 1) {
      this.state[top] = value
    } else {
      let target: any = this.state
      for (const part of parts.slice(0, -1)) {
        if (target[part] == null || typeof target[part] !== 'object') target[part] = {}
        target = target[part]
      }
      target[parts[parts.length - 1]] = value
    }
    if (PERSISTED.includes(top)) {
      const life = readLifeData(this.storage)
      life[top] = this.state[top]
      this.storage.set(STORAGE_KEYS.lifeData, JSON.stringify(life))
    }
  }
}

export class AuthStorage {
  constructor(
    private readonly storage: KeyValueStore,
    private readonly openPage: (url: string) => void = () => {},
  ) {}

  getAuthedUser(): UserRecord | undefined {
    return readJson<UserRecord>(this.storage.get(STORAGE_KEYS.user)) ?? undefined
  }

  getHotel(): HotelRecord | undefined {
    return readJson<HotelRecord>(this.storage.get(STORAGE_KEYS.hotel)) ?? undefined
  }

  /** none when nothing is stored, including the empty list that cleanHotels leaves */
  getHotels(): HotelRecord[] | undefined {
    const list = readJson<HotelRecord[]>(this.storage.get(STORAGE_KEYS.hotels))
    return Array.isArray(list) && list.length > 0 ? list : undefined
  }

  getToken(): string {
    return this.storage.get(STORAGE_KEYS.token)
  }

  saveAuthedUser(user: UserRecord): void {
    this.storage.set(STORAGE_KEYS.user, JSON.stringify(user))
  }

  /** stores the login's token; a session starts */
  saveToken(token: string): void {
    this.storage.set(STORAGE_KEYS.token, token)
    ;(session(this.storage) as Session).signedIn = token !== ''
  }

  goLogin(): void {
    this.openPage('/pages/auth/login')
  }
}

export interface LastReply<T> {
  /** when the reply came, "YYYY-MM-DD HH:mm:ss" on the device's clock */
  at: string
  value: T
}

/** the ids of a group's kept replies, most recent first (under the same prefix, so a log-out clears it) */
const INDEX_PREFIX = STORAGE_KEYS.lastReplies + 'recent:'

function readIds(text: string): string[] {
  try {
    const ids = JSON.parse(text)
    return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : []
  } catch {
    return []
  }
}

/** the latest reply of each screen, kept in the device store by a key of the screen's choosing */
export class LastReplies {
  constructor(
    private readonly storage: KeyValueStore,
    private readonly clock: Clock,
  ) {}

  /** keeps the reply; `at` is the time it came ("YYYY-MM-DD HH:mm:ss"), now when not given */
  save<T>(key: string, value: T, at = formatDateTime(now(this.clock))): LastReply<T> {
    const entry = { at, value }
    this.storage.set(STORAGE_KEYS.lastReplies + key, JSON.stringify(entry))
    return entry
  }

  /**
   * Keeps the reply of `id` among the replies of `group` (e.g. one hotel's order groups), and only
   * the `limit` most recently kept of them: the older ones are dropped from the device, so that a
   * phone used for months does not fill its storage with every group it ever opened.
   */
  saveRecent<T>(group: string, id: string | number, value: T, limit: number): LastReply<T> {
    const entry = this.save(group + id, value)
    const indexKey = INDEX_PREFIX + group
    const ids = [String(id), ...readIds(this.storage.get(indexKey)).filter((kept) => kept !== String(id))]
    ids.splice(Math.max(1, limit))
    // every other reply of the group goes, those kept before the group had an index too
    const prefix = STORAGE_KEYS.lastReplies + group
    const keep = new Set(ids.map((kept) => prefix + kept))
    for (const key of this.storage.keys()) if (key.startsWith(prefix) && !keep.has(key)) this.storage.remove(key)
    this.storage.set(indexKey, JSON.stringify(ids))
    return entry
  }

  /** the kept reply, or null when there is none (or it cannot be read) */
  load<T>(key: string): LastReply<T> | null {
    const text = this.storage.get(STORAGE_KEYS.lastReplies + key)
    if (!text) return null
    try {
      const entry = JSON.parse(text)
      return entry && typeof entry.at === 'string' && 'value' in entry ? (entry as LastReply<T>) : null
    } catch {
      return null
    }
  }
}
