/**
 * The baseline of the whole-app tap bench: a button that, tapped, fetches the board reply and
 * today's figures from the same backend with the stored login, as the board does, and draws the
 * board with plain DOM calls and the board view's own styles.
 */
import type { AggregationRecord, StatsReply } from '../../app/src/pages/board/board'
import view from '../../app/src/pages/board/board.vue?raw'
import floor from '../../app/src/pages/board/components/Floor.vue?raw'
import { draw, drawTop } from './plain'
import { useViewStyle } from './viewStyle'

useViewStyle(view)
useViewStyle(floor)

const post = async <T>(path: string, body: unknown): Promise<T> => {
  const hotel = JSON.parse(localStorage.getItem('hotel') ?? '{}')
  const reply = await fetch(path, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'Access-Token': localStorage.getItem('token') ?? '',
      'Hotel-Id': String(hotel.id ?? ''),
      Application: 'VADEZADUDA',
    },
    body: JSON.stringify(body),
  })
  return (await reply.json()) as T
}

const button = document.querySelector('.tap') as HTMLButtonElement
button.addEventListener('click', async () => {
  const [board, stats] = await Promise.all([
    post<AggregationRecord>('../api/v2/hotels/aggregation/v3', { date: new Date().toLocaleDateString('sv') }),
    post<StatsReply>('../api/today/stats', {}),
  ])
  document.getElementById('stage')?.remove()
  const stage = document.createElement('div')
  stage.id = 'stage'
  stage.innerHTML =
    '<div class="board"><input class="search" type="search" placeholder="请输入房间号"><div class="top"></div><div class="floors"></div></div>'
  document.body.append(stage)
  drawTop(stage.querySelector('.top')!, board, stats)
  draw(stage.querySelector('.floors')!, board.buildings[0])
})
