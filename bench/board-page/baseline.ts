/**
 * The baseline of the board bench: the same tiles drawn with plain DOM calls from the same reply,
 * with the same per-room rules (state label, guest text, style), the board view's own styles, and
 * the same timing as main.ts.
 */
import { type AggregationRecord, type BuildingRecord, filterBuilding } from '../../app/src/pages/board/board'
import view from '../../app/src/pages/board/board.vue?raw'
import floor from '../../app/src/pages/board/components/Floor.vue?raw'
import { afterPaint } from './paint'
import { draw as drawInto } from './plain'
import { useViewStyle } from './viewStyle'

useViewStyle(view)
useViewStyle(floor)

let building: BuildingRecord = { floors: [] }
let board: HTMLElement | null = null
const draw = (shown: BuildingRecord) => drawInto(board!.querySelector('.floors')!, shown)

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
