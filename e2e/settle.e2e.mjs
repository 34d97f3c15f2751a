// Check-out: a stay paid beyond its consumption refunded with a full day added, a late check-out
// with half a day collected, an hour room's fee charged once, a double tap sending one settlement,
// the room then vacant and dirty on the board with its work order waiting, and "挂账退房" leaving
// the account open; every step on a 390×844 and a 320×640 phone.
import assert from 'node:assert/strict'
import { after, before, test } from 'node:test'
import { openPage, pageBox, screenshot, startApp, topPage, until } from './harness.mjs'

/**
 * The tests share this app, phone page and login and run in file order on the same data: the
 * second test looks for the room 108 that the first one checked out.
 */
let app
let page
let login

before(async () => {
  app = await startApp()
  page = await app.newPage()
  login = await app.signIn(page)
})

after(() => app?.close())

const settle = () => pageBox(page, 'pages/order/settle')
/**
 * The sv-SE locale writes dates as YYYY-MM-DD, and the fixed zone keeps the result independent of
 * the machine: at 20:00 UTC on 1 May this gives the 2nd of May, as in Shanghai.
 */
const today = () => new Date().toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' })
/**
 * Sums are compared in whole fen because yuan fractions are inexact: 19.99 * 100 is
 * 1998.9999999999998 in floating point and becomes 1999 here.
 */
const fen = (yuan) => Math.round(yuan * 100)

/**
 * Talks to the backend directly with the token and hotel of the signed-in clerk, so that a test
 * can compare the screen with the stored data. The HTTP status is not looked at, and a GET must be
 * called without a body, since fetch throws on one.
 */
async function api(path, method = 'GET', body) {
  const reply = await fetch(`${app.url}${path}`, {
    method,
    headers: {
      'content-type': 'application/json',
      Application: 'VADEZADUDA',
      'Access-Token': login.token,
      'Hotel-Id': String(login.hotel.id),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return reply.json()
}

/** the current stay of the room on today's board */
async function stayOf(no) {
  // The ids come from the board while the guest is still in the room. Tests take them first and
  // keep them, so that orderOf can find the same order after check-out.
  const board = await api('api/v2/hotels/aggregation/v3', 'POST', { date: today() })
  const rooms = board.buildings.flatMap((b) => b.floors.flatMap((f) => f.rooms))
  const room = rooms.find((r) => r.no === no)
  return { id: room.order.id, join_id: room.order.join_id }
}

/** the order of the group as the backend holds it, with its sums in fen and today's rate */
async function orderOf(stay) {
  const group = await api(`api/v2/orders/${stay.join_id}`)
  const order = group.find((o) => o.id === stay.id)
  // Cancelled lines are left out of the sums, but the returned order still carries them in its
  // transactions, so a test that counts lines by name has to filter on cancel itself.
  const counted = order.transactions.filter((l) => l.cancel === 0)
  // Each amount is turned into fen before adding, which keeps the total an exact integer. Lines of
  // type 1 make up what was paid and the others what was consumed, so paid 500 and consumed 200
  // yuan leave 30000 fen in the guest's favour.
  const sum = (lines) => lines.reduce((s, l) => s + fen(l.amount), 0)
  const dated = order.prices.filter((p) => p.date === today())
  // When today has several price rows the last one counts; when it has none, the last row of the
  // order is taken instead.
  const rate = (dated.at(-1) ?? order.prices.at(-1)).price
  return {
    ...order,
    paid: sum(counted.filter((l) => l.type === 1)),
    consumed: sum(counted.filter((l) => l.type !== 1)),
    rate: fen(rate),
  }
}

/**
 * Waits for an order card or the empty state, so that nothing is read while the orders are still
 * loading. The target lets a second phone use it, whereas settle(), card() and mainButton() are
 * bound to the shared page.
 */
async function openSettle(stay, target = page) {
  await openPage(target, `/pages/order/settle?join_id=${stay.join_id}&order_id=${stay.id}`)
  await pageBox(target, 'pages/order/settle').locator('.card, .van-empty').first().waitFor()
}

/**
 * The pattern is tied to the hyphen and the end of the text, so 108 matches a label ending in
 * "-108" but not one ending in "-1108".
 */
const card = (no) => settle().locator('.card', { has: page.locator('.room', { hasText: new RegExp(`-${no}$`) }) })

async function chooseMode(no, mode) {
  await card(no).locator('.mode').click()
  const sheet = page.locator('.van-action-sheet:visible')
  await sheet.waitFor()
  await sheet.locator('.van-action-sheet__item', { hasText: mode }).click()
  // The sheet has to be gone before the next step, or it could still cover the controls under it
  // and be matched by the next search for a visible sheet.
  await sheet.waitFor({ state: 'hidden' })
}

/**
 * One button serves both steps: first it adds the fee or moves on, and on the payment step it
 * checks the guest out. Its text tells which step is showing.
 */
const mainButton = () => settle().locator('.bar .main')
const paymentRow = (title) => settle().locator('.van-cell', { hasText: title }).locator('.van-cell__value')

async function toPayment() {
  await mainButton().click()
  await paymentRow('收款房间').waitFor()
}

/** the amount the payment step shows, in fen */
async function shownAmount() {
  const text = await paymentRow('支付金额').innerText()
  // The sign is part of the amount: "￥ -120.5" gives -12050 fen, a refund, and a positive figure
  // is money to collect. Any other text fails with the text in the message.
  const match = text.match(/^￥ (-?[\d.]+)$/)
  assert.ok(match, `an amount: ${text}`)
  return fen(Number(match[1]))
}

/** settlement requests sent while `action` runs */
async function settlementsDuring(action) {
  const sent = []
  const listen = (request) => {
    if (request.url().includes('/orders/join/settles')) sent.push(request.postDataJSON())
  }
  // Listening starts before the action, so a request sent at once is not missed, and ends in the
  // finally block, so a failed action leaves no listener behind for later tests.
  page.on('request', listen)
  try {
    await action()
  } finally {
    page.off('request', listen)
  }
  return sent
}

test('a stay paid beyond its consumption: a full day added, the rest refunded, settled once on a double tap', async () => {
  const stay = await stayOf('108')
  const before = await orderOf(stay)
  // The rest of the test needs this: with a credit no larger than one day's rate, the added day
  // would use it up and there would be nothing to refund.
  assert.ok(before.paid - before.consumed > before.rate, 'the seeded stay is paid beyond a day more')
  await openSettle(stay)
  assert.equal(await mainButton().innerText(), '不加收房费，下一步')
  assert.equal(await settle().locator('.all').getAttribute('aria-checked'), 'true')
  await screenshot(page, 'settle-orders')

  await chooseMode('108', '加收全天房费')
  assert.equal(await mainButton().innerText(), '加收房费')
  assert.equal(await card('108').locator('.fee input').inputValue(), String(before.rate / 100))
  assert.match(await settle().locator('.subtotal').innerText(), new RegExp(`加收房费小计：￥${before.rate / 100}$`))
  await screenshot(page, 'settle-orders-full-day')
  await toPayment()

  // Paid 1000, consumed 300 and a rate of 400 yuan leave 300 to give back, which the screen and
  // the request both carry as -300.
  const refund = before.paid - before.consumed - before.rate
  assert.equal(await shownAmount(), -refund)
  assert.equal(await paymentRow('支付类型').innerText(), '退款')
  assert.equal(await paymentRow('收款房间').innerText(), '108')
  await screenshot(page, 'settle-payment-refund')

  const sent = await settlementsDuring(async () => {
    // two taps before the first reply
    await mainButton().evaluate((button) => {
      button.click()
      button.click()
    })
    // Waiting inside the action keeps the request listener on until the screen has closed, so a
    // late second settlement would be counted too.
    await until(async () => (await topPage(page)) !== 'pages/order/settle', { what: 'the screen to close' })
  })
  assert.equal(sent.length, 1)
  assert.equal(fen(sent[0].amount), -refund)
  const after = await orderOf(stay)
  assert.equal(after.stage, '离店')
  // A settled account has a settle_id on every line; the "挂账退房" test below checks the opposite,
  // that some line still has none.
  assert.ok(after.transactions.every((l) => l.settle_id !== null))
})

test('after check-out the room is vacant and dirty on the board, its work order waiting to be cleaned', async () => {
  await page.locator('.app-tabbar .van-tabbar-item', { hasText: '实时房态' }).click()
  const board = pageBox(page, 'pages/hygiensim/index')
  await board.waitFor({ state: 'visible' })
  const tile = board.locator('.tile', { has: page.locator('.tile-no', { hasText: /^108$/ }) })
  // Polled, because the board may still show the state from before the check-out when its tab
  // opens.
  await until(async () => (await tile.getAttribute('class'))?.includes('empty-dirty'), { what: '108 vacant and dirty' })
  assert.equal(await tile.locator('.tile-label').innerText(), '空脏')
  await screenshot(page, 'settle-board-after')

  await page.locator('.app-tabbar .van-tabbar-item', { hasText: '首页' }).click()
  await pageBox(page, 'pages/index').getByText('房务客需').click()
  const keeper = pageBox(page, 'pages/keeper/keeper')
  await keeper.waitFor({ state: 'visible' })
  assert.equal(await keeper.locator('.van-tab--active').innerText(), '等待打扫')
  await keeper.locator('.order', { hasText: '分配房间：108' }).waitFor()
  await screenshot(page, 'settle-keeper-waiting')
  await page.goBack()
  await keeper.waitFor({ state: 'detached' })
})

test('a late check-out: half a day collected', async () => {
  const stay = await stayOf('105')
  const before = await orderOf(stay)
  await openSettle(stay)
  await chooseMode('105', '加收半天房费')
  // Half the rate is rounded to a whole fen: 398 yuan gives 19900, and 399.99 yuan gives 20000
  // rather than 19999.5.
  const half = Math.round(before.rate / 2)
  assert.equal(await card('105').locator('.fee input').inputValue(), String(half / 100))
  await toPayment()
  // The reverse sign of the refund above: consumed 398 plus half a day 199 less paid 398 leaves
  // 199 yuan to collect.
  const due = before.consumed + half - before.paid
  assert.equal(await shownAmount(), due)
  await screenshot(page, 'settle-payment-late')
  await mainButton().click()
  await page.locator('.van-toast', { hasText: '提交成功' }).waitFor()
  await until(async () => (await topPage(page)) !== 'pages/order/settle', { what: 'the screen to close' })
  const after = await orderOf(stay)
  const fees = after.transactions.filter((l) => l.name === '加收半天房费')
  // Comparing the whole list also proves that the fee was posted once; type 2 puts it among the
  // consumption in orderOf.
  assert.deepEqual(
    fees.map((l) => [fen(l.amount), l.type]),
    [[half, 2]],
  )
  assert.equal(after.stage, '离店')
})

test("an hour room's fee is charged once, even when the clerk goes back and comes again; then 挂账退房", async () => {
  const stay = await stayOf('103')
  const before = await orderOf(stay)
  await openSettle(stay)
  // The hour fee is chosen beforehand for this room, so the test goes on without calling
  // chooseMode.
  assert.equal(await card('103').locator('.mode').innerText(), '收钟点房费')
  assert.equal(await mainButton().innerText(), '加收房费')
  await screenshot(page, 'settle-orders-hour')
  await toPayment()
  assert.equal(await shownAmount(), before.consumed + before.rate - before.paid)
  await page.goBack()
  await settle().waitFor({ state: 'detached' })

  await openSettle(stay)
  assert.equal(await card('103').locator('.mode').innerText(), '不加收房费')
  assert.equal(await mainButton().innerText(), '不加收房费，下一步')
  await screenshot(page, 'settle-orders-hour-again')
  await toPayment()
  // The expected sum still starts from the figures read before the first visit. With consumed 0,
  // paid 0 and a rate of 100 it is 100 on both visits; a second charge would show 200.
  assert.equal(await shownAmount(), before.consumed + before.rate - before.paid)
  const hourFees = (await orderOf(stay)).transactions.filter((l) => l.name === '收钟点房费' && l.cancel === 0)
  assert.equal(hourFees.length, 1)

  await settle().getByRole('button', { name: '挂账退房' }).click()
  const dialog = page.locator('.van-dialog', { hasText: '先退房以后再结账' })
  await dialog.waitFor({ state: 'visible' })
  assert.match(await dialog.innerText(), /挂账退房/)
  await screenshot(page, 'settle-hang-confirm')
  await dialog.getByRole('button', { name: '确定' }).click()
  await page.locator('.van-toast', { hasText: '提交成功' }).waitFor()
  await until(async () => (await topPage(page)) !== 'pages/order/settle', { what: 'the screen to close' })
  const after = await orderOf(stay)
  // Check-out and payment are separate here: the stay has ended, while hang is 1 and the account
  // is still unsettled.
  assert.deepEqual([after.stage, after.hang], ['离店', 1])
  assert.ok(
    after.transactions.some((l) => l.settle_id === null),
    'the account stays open',
  )

  // the order list shows it under "暂挂账"
  await openPage(page, '/pages/order/index')
  const list = pageBox(page, 'pages/order/index')
  // The list's first load is allowed to end before the filter is tapped, and the filtered load
  // before the row is read.
  await page.waitForLoadState('networkidle')
  await list.getByRole('button', { name: '暂挂账', exact: true }).click()
  await page.waitForLoadState('networkidle')
  const row = list.locator('.row', { has: page.locator('.room', { hasText: /-103$/ }) })
  await row.waitFor()
  assert.match(await row.innerText(), /离店/)
  await screenshot(page, 'settle-orders-hung')
  await page.goBack()
  await list.waitFor({ state: 'detached' })
})

test('a group of two rooms on a 320×640 phone: ticks, "全选", batch fee, the receiving room and pay ways', async () => {
  const small = await app.secondPhone(page)
  try {
    const stay = await stayOf('301')
    await openSettle(stay, small)
    // Locators in this test are built from the small phone, since the shared helpers look at the
    // other page.
    const box = pageBox(small, 'pages/order/settle')
    assert.equal(await box.locator('.card').count(), 2)
    await screenshot(small, 'settle-small-orders')
    await box.locator('.all').click()
    // The exact name keeps this batch button apart from the main button, whose text also contains
    // "加收". It follows "全选", and the count of 2 below shows that the fee reached both rooms.
    await box.getByRole('button', { name: '加收', exact: true }).click()
    const sheet = small.locator('.van-action-sheet:visible')
    await sheet.locator('.van-action-sheet__item', { hasText: '加收半天房费' }).click()
    await sheet.waitFor({ state: 'hidden' })
    assert.equal(await box.locator('.mode', { hasText: '加收半天房费' }).count(), 2)
    await screenshot(small, 'settle-small-batch')
    // scrollWidth includes content that overflows the box, so one element wider than the 320 pixel
    // screen raises it above the limit.
    const width = await box.evaluate((el) => el.scrollWidth)
    assert.ok(width <= 320, `nothing wider than the phone (${width})`)
    await box.locator('.bar .main').click()
    await box.locator('.van-cell', { hasText: '收款房间' }).click()
    await small.locator('.van-action-sheet:visible').waitFor()
    await screenshot(small, 'settle-small-rooms')
    await small.locator('.van-action-sheet:visible .van-action-sheet__item', { hasText: '302' }).click()
    assert.equal(await box.locator('.van-cell', { hasText: '收款房间' }).locator('.van-cell__value').innerText(), '302')
    await box.locator('.van-cell', { hasText: '支付方式' }).click()
    await small.locator('.van-action-sheet:visible').waitFor()
    await screenshot(small, 'settle-small-payways')
    await small.locator('.van-action-sheet:visible .van-action-sheet__item', { hasText: '转AR账' }).click()
    const account = box.locator('.van-cell', { hasText: '应收账户' })
    await account.click()
    const accounts = small.locator('.van-action-sheet:visible', { hasText: '应收账户' })
    await accounts.locator('.van-cell').first().waitFor()
    await screenshot(small, 'settle-small-accounts')
    // The name is read before the tap because the sheet closes with it; afterwards only the
    // account row can show what was picked.
    const picked = await accounts.locator('.van-cell').first().innerText()
    await accounts.locator('.van-cell').first().click()
    await accounts.waitFor({ state: 'hidden' })
    assert.equal(await account.locator('.van-cell__value').innerText(), picked.trim())
    await screenshot(small, 'settle-small-payment')
  } finally {
    await small.context().close()
  }
})

test('a double tap on "不加收房费，下一步" opens the payment step and checks nothing out', async () => {
  const stay = await stayOf('107')
  await openSettle(stay)
  assert.equal(await mainButton().innerText(), '不加收房费，下一步')
  const sent = await settlementsDuring(async () => {
    // The second tap can land on the same button after it has turned into "结账退房", where it would
    // check the guest out.
    await mainButton().dblclick()
    await paymentRow('收款房间').waitFor()
    // A request that must not be sent cannot be waited for, so the listener stays on for another
    // 600 ms to catch a late one.
    await page.waitForTimeout(600)
  })
  assert.deepEqual(sent, [])
  assert.equal(await mainButton().innerText(), '结账退房')
  assert.equal((await orderOf(stay)).stage, '现住')
  await screenshot(page, 'settle-double-tap')
  // a moment later the step takes its taps
  await settle().getByRole('button', { name: '挂账退房' }).click()
  const dialog = page.locator('.van-dialog', { hasText: '先退房以后再结账' })
  await dialog.waitFor({ state: 'visible' })
  await dialog.getByRole('button', { name: '取消' }).click()
  await page.goBack()
  await settle().waitFor({ state: 'detached' })
})

test('a fee posted and the screen left: opened again, the fee is in view and no fee is decided', async () => {
  const stay = await stayOf('303')
  const before = await orderOf(stay)
  await openSettle(stay)
  await chooseMode('303', '加收半天房费')
  const half = Math.round(before.rate / 2)
  // Moving to the payment step already posts the fee, so going back does not undo it; the reopened
  // screen below shows it as "已入账".
  await toPayment()
  assert.equal(await shownAmount(), before.consumed + half - before.paid)
  await page.goBack()
  await settle().waitFor({ state: 'detached' })

  await openSettle(stay)
  assert.equal(await card('303').locator('.mode').innerText(), '不加收房费')
  assert.equal(await mainButton().innerText(), '不加收房费，下一步')
  assert.equal((await card('303').locator('.posted').innerText()).trim(), `已入账：加收半天房费 ￥${half / 100}`)
  // The balance now includes the posted fee: with consumed 398, paid 398 and a rate of 398 yuan it
  // reads ￥199, and choosing no further fee leaves it so.
  assert.equal(await card('303').locator('.balance').innerText(), `￥${(before.consumed + half - before.paid) / 100}`)
  await screenshot(page, 'settle-orders-fee-posted')
  await page.goBack()
  await settle().waitFor({ state: 'detached' })
})
