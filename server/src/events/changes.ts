/**
 * What a request changed, published once it has committed. A service notes each change where it
 * writes it (`noteChange`), inside its transaction; the notes of a request are kept with the
 * request and published by `publishNotes` only when the request was answered with success —
 * every transaction of it has committed then, and a refused or failed request (rolled back)
 * publishes nothing. The changes of one request go out as one event per kind.
 *
 * Outside a request (the night audit's scheduler) a change is published at once, so it must be
 * noted after the transaction has committed; noted inside an open transaction it is dropped.
 */
import { AsyncLocalStorage } from 'node:async_hooks'
import type { HotelScope } from '../db/repos/scope'
import { type ChangeData, type ChangeKind, hubOf } from './hub'

interface Note {
  scope: HotelScope
  kind: ChangeKind
  data: ChangeData[ChangeKind]
}

/** the changes one request noted, not yet published */
export type ChangeNotes = Note[]

const noted = new AsyncLocalStorage<ChangeNotes>()

/** runs `next` (the rest of a request) noting its changes into `notes` */
export function collectChanges<T>(notes: ChangeNotes, next: () => T): T {
  return noted.run(notes, next)
}

/** notes a change of the hotel: kept with the running request, or published at once outside one */
export function noteChange<K extends Exclude<ChangeKind, 'reload'>>(
  scope: HotelScope,
  kind: K,
  data: Partial<ChangeData[K]>,
): void {
  const full = { ...EMPTY[kind](), ...data } as ChangeData[K]
  const notes = noted.getStore()
  if (notes) notes.push({ scope, kind, data: full })
  else if (!scope.db.inTransaction) hubOf(scope.db).publish(scope.hotelId, kind, full)
}

/** publishes the changes a request noted, merged per hotel and kind, and forgets them */
export function publishNotes(notes: ChangeNotes): void {
  if (!notes.length) return
  const merged = new Map<string, Note>()
  for (const note of notes.splice(0)) {
    const key = `${note.scope.hotelId} ${note.kind}`
    const known = merged.get(key)
    merged.set(key, known ? { ...known, data: merge(known.data, note.data) } : note)
  }
  for (const { scope, kind, data } of merged.values()) hubOf(scope.db).publish(scope.hotelId, kind, data)
}

const EMPTY: { [K in ChangeKind]: () => ChangeData[K] } = {
  rooms: () => ({ ids: [], changed: [] }),
  orders: () => ({ ids: [], join_ids: [] }),
  lines: () => ({ order_ids: [] }),
  work_orders: () => ({ ids: [], room_ids: [] }),
  registrations: () => ({ ids: [] }),
  stats: () => ({ business_day: null }),
  reload: () => ({}),
}

/** the union of two notes of one kind: lists joined without repeats, other values the later one's */
function merge<T extends object>(a: T, b: T): T {
  const out: Record<string, unknown> = { ...(a as Record<string, unknown>) }
  for (const [key, value] of Object.entries(b)) {
    const known = out[key]
    out[key] = Array.isArray(value) && Array.isArray(known) ? [...new Set([...known, ...value])] : (value ?? known)
  }
  return out as T
}
