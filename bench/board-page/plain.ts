/** The plain-DOM drawing of the board's tiles, with the same per-room rules as the board view. */
import type { RoomRecord } from '../../app/src/core/records'
import { type BuildingRecord, roomTile } from '../../app/src/pages/hygiensim/index'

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
    const heading = document.createElement('h3')
    heading.className = 'floor-name'
    heading.textContent = floor.name
    const tiles = document.createElement('div')
    tiles.className = 'tiles'
    for (const room of floor.rooms as RoomRecord[]) {
      const tile = roomTile(room)
      const el = document.createElement('div')
      el.className = 'tile ' + tile.style
      el.append(
        span('tile-no', tile.no),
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
