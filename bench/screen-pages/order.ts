/**
 * The baseline of the order screen bench: "订单详情", tapped, fetches the group from the same
 * backend as the order screen does and draws its details tab (the tabs, the group's rooms at the
 * side, the figures, the stay, the price strip, the room and its guests, the fields) with plain
 * DOM calls and the order screen's own styles; "账务" then draws the order's account lines.
 * The order shown is the one of `?id=` in the group of `?join=`.
 */
import { formatMoney, formatYuan } from '../../app/src/core/money'
import type { OrderRecord, TransactionRecord } from '../../app/src/core/records'
import { isValidatedTransaction, orderDuration, stageCss } from '../../app/src/core/vocabulary'
import lines from '../../app/src/pages/order/components/AccountLines.vue?raw'
import room from '../../app/src/pages/order/components/Room.vue?raw'
import {
  cellTexts,
  customerTypeText,
  lineTags,
  lineTitle,
  orderSums,
  priceStrip,
  roomTotal,
  tabs,
  tickable,
} from '../../app/src/pages/order/order'
import view from '../../app/src/pages/order/order.vue?raw'
import { useViewStyle } from '../board-page/viewStyle'
import { el, request } from './request'

// The `?raw` imports hold the text of the .vue files, so no component is compiled or mounted here;
// only the source text is handed on.
useViewStyle(view)
useViewStyle(room)
useViewStyle(lines)

const query = new URLSearchParams(location.search)
const yuan = (n: number) => formatYuan(n)
/**
 * Both are set by the tap handler before it attaches the "账务" listener, which is why that listener
 * can use `!` on them.
 */
let current: OrderRecord | undefined
let content: HTMLElement | undefined

/**
 * Builds each block detached and appends them together at the end, replacing whatever the
 * container held.
 */
function drawDetails(into: HTMLElement, order: OrderRecord): void {
  into.textContent = ''
  const sums = orderSums(order)
  const summary = el('section', 'summary')
  for (const [caption, value] of [
    ['消费', yuan(sums.consume)],
    ['付款', yuan(sums.payment)],
    ['余额', yuan(sums.balance)],
    ['预授权', '0.00'],
  ]) {
    const figure = el('div', 'figure')
    figure.append(el('strong', '', value), el('span', '', caption))
    summary.append(figure)
  }
  const stay = el('section', 'card stay')
  // Cuts by position, so the time must be in the form `YYYY-MM-DD HH:MM`: "2024-05-01 14:00" gives
  // "05-01" and "14:00".
  const date = (caption: string, time: string) => {
    const b = el('button', 'stay-date')
    b.type = 'button'
    b.append(
      el('span', 'caption', caption),
      el('strong', '', time.substring(5, 10)),
      el('span', '', time.substring(11, 16)),
    )
    return b
  }
  const centre = el('button', 'stay-centre')
  centre.append(
    el('span', '', orderDuration(order, true)),
    el('strong', '', `￥${yuan(roomTotal(order))}`),
    el('span', 'caption', '房价总额'),
  )
  stay.append(date('入住', order.checkin_time), centre, date('离店', order.checkout_time))
  const strip = el('div', 'strip')
  // The `sv` locale writes the local date as YYYY-MM-DD. An ISO string would give the UTC date
  // instead, which at 00:30 in UTC+8 is still the day before.
  for (const cell of priceStrip(order, new Date().toLocaleDateString('sv'))) {
    const b = el('button', `cell ${cell.placeholder ? 'date-inactive' : 'date-active'}`)
    b.type = 'button'
    b.dataset.date = cell.date
    const t = cellTexts(cell)
    b.append(el('span', '', t.weekday), el('span', '', t.day), el('span', '', t.price))
    strip.append(b)
  }
  const card = el('section', 'card')
  const roomCard = el('div', 'room-card')
  const title = el('div', 'room-title')
  title.append(el('span', 'room-name', `${order.room_type_name ?? ''}（${order.room_no}）`))
  roomCard.append(title, el('button', '', '换房间'))
  for (const guest of order.customers ?? []) {
    const g = el('button', 'guest')
    g.type = 'button'
    g.append(el('span', 'guest-name', guest.name))
    if (guest.phone) g.append(el('span', 'chip', guest.phone))
    g.append(el('span', '', guest.sex || '未知'), el('span', 'id-no', `证件号：${guest.id_no || '--'}`))
    roomCard.append(g)
  }
  roomCard.append(el('button', 'add-guest', '添加同住'))
  card.append(roomCard)
  const fields = el('div', 'fields')
  // The type is compared as text, so 1 and "1" both read 全日房 and other values read 时租房. The
  // booker's phone is added in brackets only when there is one: "Li" with "123" gives "Li(123)",
  // and neither gives an empty text.
  for (const [name, value] of [
    ['订单类型', String(order.type) === '1' ? '全日房' : '时租房'],
    ['客源类型', customerTypeText(order)],
    ['订单渠道', order.channel],
    ['订单备注', order.remark || '--'],
    ['渠道单号', order.channel_no || '--'],
    ['入住类型', order.checkin_type],
    ['预定人', (order.booker_name ?? '') + (order.booker_phone ? `(${order.booker_phone})` : '')],
    ['订单号', order.no],
    ['创建时间', order.created_at],
  ]) {
    const row = el('div', 'field')
    row.style.cssText = 'display:flex;justify-content:space-between;padding:10px 16px;background:#fff;font-size:14px'
    // A null or undefined value shows as an empty text, not as the word "null".
    row.append(el('span', '', name), el('span', '', String(value ?? '')))
    fields.append(row)
  }
  into.append(summary, stay, strip, card, fields)
  // the strip shows the cell two days before today's, as the screen scrolls it
  const target = strip.querySelector<HTMLElement>('.cell:nth-child(3)')
  // Offsets are 0 until the strip is laid out, so this comes after the append. Subtracting the
  // strip's own offset leaves the distance within it: a cell at 156 in a strip at 16 scrolls by
  // 140. With fewer than three cells nothing scrolls.
  if (target) strip.scrollLeft = target.offsetLeft - strip.offsetLeft
}

/**
 * Keeps the summary drawn by `drawDetails` and puts the lines in place of the rest; tapping again
 * rebuilds the list instead of adding a second one.
 */
function drawLines(into: HTMLElement, lines: TransactionRecord[]): void {
  into.querySelector('.lines')?.remove()
  // `children` is live, so it is copied first. Looping over it directly while removing would skip
  // neighbours: of summary, stay, strip, card and fields, the strip and the fields would remain.
  for (const node of [...into.children]) if (!node.classList.contains('summary')) node.remove()
  const list = el('ul', 'lines')
  for (const line of lines) {
    const li = el('li', 'line')
    const box = el('input', '')
    box.type = 'checkbox'
    box.disabled = !tickable(line)
    box.setAttribute('aria-label', `选择${line.name}`)
    const body = el('button', 'line-body')
    body.type = 'button'
    const head = el('span', 'line-head')
    head.append(
      el('span', 'line-name', lineTitle(line)),
      el('span', `amount${isValidatedTransaction(line) ? '' : ' invalidate'}`, formatMoney(line.amount)),
    )
    const tags = el('span', 'line-tags')
    for (const tag of lineTags(line)) tags.append(el('span', tag.css, tag.text))
    tags.append(el('span', 'time', line.created_at))
    body.append(head, tags)
    if (line.remark) body.append(el('span', 'remark', line.remark))
    li.append(box, body)
    list.append(li)
  }
  into.append(list)
}

// The reply is awaited before the page is touched, so the old stage stays up during the request
// and also if it fails.
document.querySelector('.tap-order')!.addEventListener('click', async () => {
  const orders = await request<OrderRecord[]>(`/api/v2/orders/${query.get('join')}`, 'GET')
  // The query value is a string, so the ids are compared as text; when none matches, the group's
  // first order is shown.
  current = orders.find((o) => String(o.id) === query.get('id')) ?? orders[0]
  document.getElementById('stage')!.remove()
  const stage = el('div', 'order')
  stage.id = 'stage'
  const title = el('div', 'nav', `${current.room_no}房-${current.stage}`)
  title.style.cssText = 'height:44px;line-height:44px;text-align:center;font-size:17px;background:#f8f8f8'
  const bar = el('div', 'tabs')
  bar.style.cssText = 'display:flex;height:44px;background:#fff'
  // This `title` hides the nav element of the same name inside the loop only; the one appended to
  // the stage below is the nav element.
  for (const title of tabs) {
    const tab = el('button', 'tab', title)
    tab.type = 'button'
    tab.style.flex = '1'
    bar.append(tab)
  }
  const layout = el('div', 'layout')
  const side = el('nav', 'side')
  for (const o of orders) {
    const entry = el('button', `side-entry${o.id === current.id ? ' active-order' : ''}`)
    entry.type = 'button'
    entry.append(
      el('span', 'side-room', o.room_no),
      el('span', 'side-guest', o.customers?.[0]?.name ?? ''),
      el('span', `tag ${stageCss(o.stage)}`, o.stage),
    )
    side.append(entry)
  }
  content = el('main', 'content')
  layout.append(side, content)
  const footer = el('footer', 'bar')
  for (const label of ['联房', '结账退房']) footer.append(el('button', '', label))
  stage.append(title, bar, layout, footer)
  // The stage must be in the document before `drawDetails` runs, because that measures offsets to
  // scroll the price strip.
  document.body.prepend(stage)
  drawDetails(content, current)
  // The second tab draws from the transactions that came with the group, so switching to it makes
  // no further request.
  bar.children[1].addEventListener('click', () => drawLines(content!, current!.transactions ?? []))
})
