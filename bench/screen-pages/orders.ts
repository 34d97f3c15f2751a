/**
 * The baseline of the order search bench: the order list's first page drawn at load; Enter in the
 * search field fetches the first page of the guest search from the same backend, with the same
 * body as the order list, and draws its cards with plain DOM calls and the list's own styles.
 * Meanwhile it does what the list does around the request: the loading indicator goes up (the
 * app's own, plain DOM) and the field lets the keyboard go.
 */
import type { OrderRecord } from '../../app/src/core/records'
import { matchIcon } from '../../app/src/core/vocabulary'
import {
  defaultFilters,
  guestNames,
  mergeGroups,
  menu,
  roomCountLabel,
  stageClass,
  stayLine,
  typeLabel,
} from '../../app/src/pages/order/orderList'
import view from '../../app/src/pages/order/orderList.vue?raw'
import { loadingIndicator } from '../../app/src/platform/loadingIndicator'
import { useViewStyle } from '../board-page/viewStyle'
import { el, request } from './request'

useViewStyle(view)

const input = document.querySelector<HTMLInputElement>('.search')!
const cards = document.querySelector<HTMLElement>('.cards')!
const badge = document.querySelector<HTMLElement>('.badge')!
const indicator = loadingIndicator(document)
for (const entry of menu) document.querySelector('.menu')!.append(el('button', 'menu-entry', entry.label))

function draw(items: OrderRecord[]): void {
  cards.textContent = ''
  for (const item of items) {
    const card = el('li', 'card')
    const head = el('div', 'card-head')
    const icon = el('img', 'channel-icon')
    icon.src = matchIcon(item.channel)
    icon.alt = ''
    head.append(
      icon,
      el('span', 'head-text', `${item.channel} ${item.customer_type}${roomCountLabel(item)}`),
      el('span', 'type', typeLabel(item.type)),
    )
    card.append(head)
    for (const order of item.link_orders ?? []) {
      const row = el('button', 'row')
      row.type = 'button'
      const main = el('span', 'row-main')
      main.append(
        el('span', 'room', `${order.room_type_name}-${order.room_no}`),
        el('span', 'guests', guestNames(order)),
        el('span', `stage ${stageClass(order.stage)}`, order.stage),
      )
      const line = stayLine(order)
      row.append(main, el('span', 'row-time', `${line.from}至${line.to}${line.length}`))
      card.append(row)
    }
    cards.append(card)
  }
}

async function list(name: string): Promise<void> {
  const body = defaultFilters()
  body.customerFilters.name = name
  const reply = request<{ data: OrderRecord[]; total: number }>('/api/v2/orders/filters?page=1', 'POST', body)
  indicator.show('请稍候...', true)
  const data = await reply.finally(() => indicator.hide())
  draw(mergeGroups(data.data ?? []))
  badge.textContent = `${data.total} 间`
}

input.addEventListener('keydown', (event) => {
  if (event.key !== 'Enter') return
  void list(input.value)
  input.blur()
})
void list('').then(() => document.body.classList.add('listed'))
