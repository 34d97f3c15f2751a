/**
 * Room states of the board (index = the room's `status`) with their labels and tile style keys,
 * and the colours of the app-wide room style keys (the room picker uses the same keys) as CSS tokens.
 */

export type RoomStyleKey = 'empty-clean' | 'empty-dirty' | 'checkin-clean' | 'checkin-dirty' | 'close' | 'lock' | 'fix'

/** the style of a room the board cannot place (status outside 0–8, or no room type) */
export const NEUTRAL_STYLE = 'neutral'
export type TileStyle = RoomStyleKey | typeof NEUTRAL_STYLE

export const EMPTY_CLEAN = 0
export const EMPTY_DIRTY = 1
export const IN_HOUSE_CLEAN = 2
export const IN_HOUSE_DIRTY = 3
export const REPAIR = 4
export const LOCKED = 5
export const ARRIVING = 6
export const DEPARTING = 7
export const HOURLY = 8

export interface RoomStateEntry {
  readonly status: number
  readonly label: string
  readonly style: RoomStyleKey
}

export const roomStatus: readonly RoomStateEntry[] = Object.freeze(
  (
    [
      ['空净', 'empty-clean'],
      ['空脏', 'empty-dirty'],
      ['住净', 'checkin-clean'],
      ['住脏', 'checkin-dirty'],
      ['维修', 'close'],
      ['锁房', 'close'],
      ['预抵', 'empty-clean'],
      ['预离', 'checkin-clean'],
      ['钟点', 'checkin-clean'],
    ] as const
  ).map(([label, style], status) => Object.freeze({ status, label, style })),
)

/** the colour of each style key: the CSS token of the style (defined in styles/base.css) */
export const roomStyleColors: Readonly<Record<TileStyle, string>> = Object.freeze({
  'empty-clean': 'var(--room-empty-clean)',
  'empty-dirty': 'var(--room-empty-dirty)',
  'checkin-clean': 'var(--room-checkin-clean)',
  'checkin-dirty': 'var(--room-checkin-dirty)',
  close: 'var(--room-close)',
  lock: 'var(--room-lock)',
  fix: 'var(--room-fix)',
  neutral: 'var(--room-neutral)',
})

/** a state counter of the board; "预抵" alone also carries `noRoom` */
export interface RoomStatusCounter extends RoomStateEntry {
  quantity: number
  noRoom?: number
}

export function createRoomStatus(): RoomStatusCounter[] {
  return roomStatus.map((entry) =>
    entry.status === ARRIVING ? { ...entry, quantity: 0, noRoom: 0 } : { ...entry, quantity: 0 },
  )
}

/** the fields of a board room that decide its state and style */
export interface BoardRoomFields {
  status?: unknown
  clean?: unknown
  room_type?: unknown
}

/** the room's state 0–8, or null when the board cannot place it (unknown state, no room type) */
export function knownStatus(room: BoardRoomFields): number | null {
  const { status } = room
  if (typeof status !== 'number' || !Number.isInteger(status) || status < 0 || status >= roomStatus.length) return null
  return room.room_type && typeof room.room_type === 'object' ? status : null
}

/** `clean` 1 is clean; any other value is dirty */
export function isClean(room: BoardRoomFields): boolean {
  return Number(room.clean) === 1
}

/** the tile style: due-to-leave and hourly rooms turn brown when dirty, due-to-arrive rooms grey */
export function roomClass(room: BoardRoomFields): TileStyle {
  const status = knownStatus(room)
  if (status === null) return NEUTRAL_STYLE
  if (!isClean(room) && (status === DEPARTING || status === HOURLY)) return 'checkin-dirty'
  if (!isClean(room) && status === ARRIVING) return 'empty-dirty'
  return roomStatus[status].style
}
