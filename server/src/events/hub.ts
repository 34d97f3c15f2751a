/**
 * The change stream of each hotel: what committed writes changed, as numbered events that every
 * open stream of the hotel receives (routes/events.ts serves them as Server-Sent Events).
 *
 * A hotel's events have increasing ids; the last WINDOW of them are kept, so that a client that
 * reconnects with the id it saw last gets what it missed. A client further behind than the window
 * (or one that holds an id from before the stand-in started) gets one "reload" event instead: it
 * must read everything anew. One hub per database; nothing of one hotel reaches another's streams.
 */
import type { Database } from '../db/index'

/** what changed, by kind: ids of the rows a screen would reload */
export interface ChangeData {
  /** rooms: the room ids and what of them changed */
  rooms: { ids: number[]; changed: ('state' | 'clean' | 'order')[] }
  /** orders: the orders and their stay groups */
  orders: { ids: number[]; join_ids: number[] }
  /** account lines posted, struck, moved or settled, by order */
  lines: { order_ids: number[] }
  /** work orders raised, moved or closed (the rooms named when the ids are not known) */
  work_orders: { ids: number[]; room_ids: number[] }
  /** the desk's registrations */
  registrations: { ids: number[] }
  /** the business day changed (a night was closed) */
  stats: { business_day: string | null }
  /** the client missed more than the window keeps: reload everything */
  reload: Record<string, never>
}

export type ChangeKind = keyof ChangeData

export interface HubEvent<K extends ChangeKind = ChangeKind> {
  id: number
  kind: K
  data: ChangeData[K]
}

export type Listener = (event: HubEvent) => void

/** how many events of a hotel are kept for a reconnecting client */
export const WINDOW = 500

interface HotelStream {
  lastId: number
  kept: HubEvent[]
  listeners: Set<Listener>
}

export class EventHub {
  private readonly hotels = new Map<number, HotelStream>()

  constructor(readonly window = WINDOW) {}

  private stream(hotelId: number): HotelStream {
    let found = this.hotels.get(hotelId)
    if (!found) {
      found = { lastId: 0, kept: [], listeners: new Set() }
      this.hotels.set(hotelId, found)
    }
    return found
  }

  /** sends one event to every open stream of the hotel and keeps it for reconnects */
  publish<K extends ChangeKind>(hotelId: number, kind: K, data: ChangeData[K]): HubEvent<K> {
    const stream = this.stream(hotelId)
    const event: HubEvent<K> = { id: ++stream.lastId, kind, data }
    stream.kept.push(event)
    if (stream.kept.length > this.window) stream.kept.splice(0, stream.kept.length - this.window)
    for (const listener of stream.listeners) listener(event)
    return event
  }

  /**
   * Opens a stream of the hotel: the events after `lastEventId` (all kept ones are newer, or a
   * "reload" when some are no longer kept), then every new one. Returns the function that closes it.
   */
  subscribe(hotelId: number, listener: Listener, lastEventId?: number): { missed: HubEvent[]; close: () => void } {
    const stream = this.stream(hotelId)
    let missed: HubEvent[] = []
    if (lastEventId !== undefined && lastEventId !== stream.lastId) {
      const oldest = stream.kept[0]?.id ?? stream.lastId + 1
      // behind the window, or an id this hub never gave (the stand-in restarted)
      if (lastEventId < oldest - 1 || lastEventId > stream.lastId) {
        missed = [{ id: stream.lastId, kind: 'reload', data: {} }]
      } else {
        missed = stream.kept.filter((e) => e.id > lastEventId)
      }
    }
    stream.listeners.add(listener)
    return { missed, close: () => stream.listeners.delete(listener) }
  }

  /** open streams of the hotel */
  listeners(hotelId: number): number {
    return this.hotels.get(hotelId)?.listeners.size ?? 0
  }
}

const hubs = new WeakMap<Database, EventHub>()

/** the hub of the database's hotels */
export function hubOf(db: Database): EventHub {
  let hub = hubs.get(db)
  if (!hub) {
    hub = new EventHub()
    hubs.set(db, hub)
  }
  return hub
}
