/**
 * The baseline of the board bench: the same tiles drawn with plain DOM calls from the same reply,
 * with the same per-room rules (state label, guest text, style), and the same timing as main.ts.
 */
import type { RoomRecord } from '../../app/src/core/records'
import {
  filterBuilding,
  type AggregationRecord,
  type BuildingRecord,
  roomTile,
} from '../../app/src/pages/hygiensim/index'
import { afterPaint } from './paint'

let building: BuildingRecord = { floors: [] }
let board: HTMLElement | null = null

function span(className: string, text: string): HTMLSpanElement {
  const el = document.createElement('span')
  el.className = className
  el.textContent = text
  return el
}

function draw(shown: BuildingRecord): void {
  const list = board!.querySelector('.floors')!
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

async function render(replyText: string, tiles: number): Promise<number> {
  board?.remove()
  board = document.createElement('div')
  board.className = 'board'
  const input = document.createElement('input')
  input.className = 'search'
  input.placeholder = '请输入房间号'
  input.addEventListener('input', () => draw(filterBuilding(building, input.value)))
  const list = document.createElement('div')
  list.className = 'floors'
  board.append(input, list)
  document.getElementById('stage')!.append(board)
  const replied = performance.now()
  const reply = JSON.parse(await new Response(replyText).text()) as AggregationRecord
  building = reply.buildings[0]
  draw(building)
  const painted = await afterPaint(() => board!.querySelectorAll('.tile').length === tiles)
  return painted - replied
}

async function search(text: string, tiles: number): Promise<number> {
  const input = board!.querySelector('input')!
  const start = performance.now()
  input.value = text
  input.dispatchEvent(new Event('input'))
  const painted = await afterPaint(() => board!.querySelectorAll('.tile').length === tiles)
  return painted - start
}

Object.assign(window, { bench: { render, search } })
