/**
 * The baseline of the whole-app tap bench: a button that, tapped, fetches the board reply from
 * the same backend with the stored login and draws its tiles with plain DOM calls.
 */
import type { AggregationRecord } from '../../app/src/pages/hygiensim/index'
import { draw } from './plain'

const button = document.querySelector('.tap') as HTMLButtonElement
button.addEventListener('click', async () => {
  const hotel = JSON.parse(localStorage.getItem('hotel') ?? '{}')
  const reply = await fetch('../api/v2/hotels/aggregation/v3', {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'Access-Token': localStorage.getItem('token') ?? '',
      'Hotel-Id': String(hotel.id ?? ''),
      Application: 'VADEZADUDA',
    },
    body: JSON.stringify({ date: new Date().toLocaleDateString('sv') }),
  })
  const board = (await reply.json()) as AggregationRecord
  document.getElementById('stage')?.remove()
  const stage = document.createElement('div')
  stage.id = 'stage'
  stage.innerHTML = '<div class="board"><div class="floors"></div></div>'
  document.body.append(stage)
  draw(stage.querySelector('.floors')!, board.buildings[0])
})
