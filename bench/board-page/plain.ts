/**
 * The plain-DOM drawing of the board, with the same per-room rules and the same markup as the
 * board view: the two figures, the counts per state, and the floors of tiles (a floor out of view
 * skips layout and paint as the view's does, by the view's own style).
 */
import type { RoomRecord } from '../../app/src/core/records'
import {
  type AggregationRecord,
  type BuildingRecord,
  countRooms,
  roomTile,
  type StatsReply,
} from '../../app/src/pages/board/board'
import { ARRIVING } from '../../app/src/pages/board/roomStatus'

function span(className: string, text: string): HTMLSpanElement {
  const el = document.createElement('span')
  el.className = className
  el.textContent = text
  return el
}

/** draws the floors and tiles of a building into `list` with plain DOM calls */
export function draw(list: Element, shown: BuildingRecord): void {
  list.textContent = ''
  for (const floor of shown.floors) {
    const section = document.createElement('section')
    section.className = 'floor'
    section.style.setProperty('--rows', String(Math.ceil(floor.rooms.length / 4)))
    const heading = document.createElement('h3')
    heading.className = 'floor-name'
    heading.textContent = floor.name
    const tiles = document.createElement('div')
    tiles.className = 'tiles'
    for (const room of floor.rooms as RoomRecord[]) {
      const tile = roomTile(room)
      const el = document.createElement('button')
      el.type = 'button'
      el.className = `tile ${tile.style}`
      el.append(
        span('tile-no', tile.no),
        span('visually-hidden', '房'),
        span('tile-label', tile.label),
        span('tile-guest', tile.guest),
        span('tile-type', tile.typeName),
      )
      tiles.append(el)
    }
    section.append(heading, tiles)
    list.append(section)
  }
}

/** the figures and the counts per state above the floors, as the board view draws them */
export function drawTop(into: Element, reply: AggregationRecord, stats: StatsReply): void {
  into.textContent = ''
  const figures = document.createElement('section')
  figures.className = 'figures'
  for (const [value, caption] of [
    [`${stats.Occ ?? 0}%`, '实时入住率'],
    [`￥${stats.RoomIncome ?? 0}`, '实时在住房费'],
  ]) {
    const figure = document.createElement('div')
    figure.className = 'figure'
    const strong = document.createElement('strong')
    strong.textContent = value
    figure.append(strong, span('', caption))
    figures.append(figure)
  }
  const states = document.createElement('section')
  states.className = 'states'
  for (const entry of countRooms(reply.buildings[0], reply.reserve)) {
    const state = document.createElement('div')
    state.className = `state ${entry.style}`
    const count =
      entry.status === ARRIVING ? `${entry.quantity}/${entry.quantity + (entry.noRoom ?? 0)}` : String(entry.quantity)
    state.append(span('state-label', entry.label), span('state-count', count))
    states.append(state)
  }
  into.append(figures, states)
}
