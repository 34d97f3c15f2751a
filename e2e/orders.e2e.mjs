// Orders: the order list found by a guest's name, and every order screen on a 390×844 and a
// 320×640 phone.
import assert from 'node:assert/strict'
import { after, before, test } from 'node:test'
import { openPage, pageBox, screenshot, startApp, topPage, until } from './harness.mjs'

/**
 * The tests run in order on this one page, and some build on the one before: the 320 px tests of
 * the order screen and of the account line read the address of the order that the previous test
 * left open.
 */
let app
let page

before(async () => {
  app = await startApp()
  page = await app.newPage()
  await app.signIn(page)
})

after(() => app?.close())

/**
 * A function and not a constant, because page has no value until the before hook has run.
 */
const list = () => pageBox(page, 'pages/order/index')

/** a second phone of 320×640 signed in as the first */
async function smallPhone() {
  const phone = await app.secondPhone(page)
  // Closes the phone's whole browser context, not just its page. Each test that asks for a small
  // phone has to call it when done.
  return { phone, close: () => phone.context().close() }
}

test('the clerk finds an order by a guest name and opens it', async () => {
  await openPage(page, '/pages/order/index')
  await page.waitForLoadState('networkidle')
  await list().locator('.card').first().waitFor({ state: 'visible' })
  await screenshot(page, 'orders-list')
  // The text up to the first space is one guest's name: "甲 乙" gives "甲". An empty name must stop
  // the test here, because every card's text includes the empty string and the search check would
  // then prove nothing.
  const guest = (await list().locator('.guests').first().innerText()).trim().split(' ')[0]
  assert.ok(guest, 'a row shows its guest')

  await list().getByRole('button', { name: '现住', exact: true }).click()
  await page.waitForLoadState('networkidle')
  await screenshot(page, 'orders-list-inhouse')

  // Back to 全部, so that the 现住 choice made for the screenshot plays no part in the search.
  await list().getByRole('button', { name: '全部', exact: true }).click()
  const search = list().getByRole('searchbox', { name: '搜索住客' })
  await search.fill(guest)
  const searches = []
  // Listens from after the typing until the network is quiet, so it counts the searches that
  // follow the Enter key. It is taken off again because the page lives on through the other tests.
  const onRequest = (request) => request.url().includes('/api/v2/orders/filters') && searches.push(request.url())
  page.on('request', onRequest)
  await search.press('Enter')
  await page.waitForLoadState('networkidle')
  page.off('request', onRequest)
  // the key searches once, and the field lets the keyboard go
  assert.deepEqual(searches.length, 1, 'one search for one Enter')
  assert.equal(await search.evaluate((input) => input === document.activeElement), false)
  const rows = list().locator('.row')
  assert.ok((await rows.count()) >= 1)
  await until(
    async () => {
      const cards = await list().locator('.card').allInnerTexts()
      // every() is true for an empty list, so the length is checked as well; otherwise a moment
      // with no cards, while the list is being replaced, would pass.
      return cards.length > 0 && cards.every((text) => text.includes(guest))
    },
    { what: 'every card holding the guest' },
  )
  await screenshot(page, 'orders-list-search')

  const row = rows.filter({ hasText: guest }).first()
  await row.click()
  await pageBox(page, 'pages/order/order').waitFor({ state: 'visible' })
  assert.equal(await topPage(page), 'pages/order/order')
  await page.goBack()
  await list().waitFor({ state: 'visible' })
})

test('the order list on a 320 px phone', async () => {
  const { phone, close } = await smallPhone()
  await phone.evaluate(() => window.frontdesk.nav.open('/pages/order/index'))
  await pageBox(phone, 'pages/order/index').locator('.card').first().waitFor({ state: 'visible' })
  await screenshot(phone, 'orders-list-320')
  // The document's scroll width is at least the width of the viewport and grows when something
  // sticks out sideways, so 320 here means that nothing does.
  const width = await phone.evaluate(() => document.documentElement.scrollWidth)
  assert.ok(width <= 320, `page is ${width} px wide`)
  await close()
})

const screenBox = () => pageBox(page, 'pages/order/order')

/** opens the first in-house order of the list */
async function openInHouse() {
  // Earlier tests leave order screens and pop-ups open. Starting again from home gives the caller
  // a fresh list and a freshly read order.
  await page.evaluate(() => window.frontdesk.nav.relaunch('/pages/index'))
  await pageBox(page, 'pages/index').waitFor({ state: 'visible' })
  await openPage(page, '/pages/order/index')
  await list().getByRole('button', { name: '现住', exact: true }).click()
  // Until the replies to the filter are in, the rows may still be those of the earlier view, and
  // the click would open an order that is not in house.
  await page.waitForLoadState('networkidle')
  await list().locator('.row').first().click()
  // The summary shows that the order itself has been drawn; the idle wait after it covers the
  // requests still under way.
  await screenBox().locator('.summary').waitFor({ state: 'visible' })
  await page.waitForLoadState('networkidle')
}

test('the order screen: details, account lines and the change log', async () => {
  await openInHouse()
  // The title ends with the order's stage after the hyphen, as in "303房-现住".
  assert.match(await screenBox().locator('.nav-bar-title').innerText(), /房-现住$/)
  await screenshot(page, 'order-details')
  await screenBox().getByRole('tab', { name: '账务明细' }).click()
  await screenshot(page, 'order-accounts')
  await screenBox().getByRole('tab', { name: '操作日志' }).click()
  await page.waitForLoadState('networkidle')
  await screenshot(page, 'order-logs')
  await screenBox().getByRole('tab', { name: '订单详情' }).click()
  // back on the details, the strip again starts two days before today
  const first = await screenBox()
    .locator('.strip')
    .evaluate((strip) => {
      // Finds the first cell in view: cells scrolled out end at or before the strip's left edge,
      // and the extra pixel keeps one that merely touches the edge from counting. With the edge at
      // 0, a cell ending at 1 is out and one ending at 60 is in.
      const box = strip.getBoundingClientRect()
      return [...strip.querySelectorAll('.cell')].find((c) => c.getBoundingClientRect().right > box.left + 1)?.dataset
        .date
    })
  // Worked out in the page so that the browser's clock and time zone decide what today is. setDate
  // rolls over month ends: two days before 1 March becomes 27 February, or 28 February in a leap
  // year.
  const twoDaysAgo = await page.evaluate(() => {
    const d = new Date()
    d.setDate(d.getDate() - 2)
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
  })
  assert.equal(first, twoDaysAgo)
  await screenBox().getByText('订单备注').click()
  await page.locator('.field-edit').waitFor({ state: 'visible' })
  await screenshot(page, 'order-field-edit')
  // Cancelled, so the remark stays unchanged for the tests that follow.
  await page.locator('.field-edit').getByRole('button', { name: '取消' }).click()
})

test('the order screen on a 320 px phone', async () => {
  // Reads join and id of the order the previous test left on top, which lets the small phone open
  // the same order directly.
  const query = await page.evaluate(() => window.frontdesk.nav.top.value.query)
  const { phone, close } = await smallPhone()
  await phone.evaluate((u) => window.frontdesk.nav.open(u), `/pages/order/order?join=${query.join}&id=${query.id}`)
  const box = pageBox(phone, 'pages/order/order')
  await box.locator('.summary').waitFor({ state: 'visible' })
  await phone.waitForLoadState('networkidle')
  await screenshot(phone, 'order-details-320')
  await box.getByRole('tab', { name: '账务明细' }).click()
  await screenshot(phone, 'order-accounts-320')
  await box.getByRole('button', { name: '+ 收款' }).click()
  await phone.locator('.payment-panel').waitFor({ state: 'visible' })
  // A pop-up counts as visible while it is still sliding in, so the pause lets it come to rest
  // before the picture is taken.
  await phone.waitForTimeout(400)
  await screenshot(phone, 'order-payment-320')
  // The panel is closed without paying, which leaves the account as it was. The wait for it to be
  // hidden keeps it from covering the 结账单 button.
  await phone.locator('.payment-panel').getByRole('button', { name: '取消' }).click()
  await phone.locator('.payment-panel').waitFor({ state: 'hidden' })
  await box.getByRole('button', { name: '结账单' }).click()
  await phone.locator('.bill-panel').waitFor({ state: 'visible' })
  await phone.waitForLoadState('networkidle')
  await phone.waitForTimeout(400)
  await screenshot(phone, 'order-bills-320')
  await phone.locator('.bill-panel').getByRole('button', { name: '取消' }).click()
  const width = await phone.evaluate(() => document.documentElement.scrollWidth)
  assert.ok(width <= 320, `page is ${width} px wide`)
  await close()
})

/** the figures of the summary card: [consumption, payment, balance] */
async function figures(box = screenBox()) {
  // Reads the three figures at once, from this page or from another phone's box. Number takes
  // plain digits only: a text with a currency sign would become NaN and match no expected figure.
  const values = await box.locator('.summary strong').allInnerTexts()
  return values.slice(0, 3).map(Number)
}

/**
 * Polls up to 50 times with 100 ms between reads, about five seconds, because the figures change
 * only after the order has been read again. The tolerance absorbs floating-point sums such as 0.1
 * + 0.2. If the figures do not arrive, the last assertion fails with both lists in its message.
 */
async function untilFigures(expected) {
  for (let i = 0; i < 50; i++) {
    const now = await figures()
    if (now.every((v, k) => Math.abs(v - expected[k]) < 0.001)) return now
    await page.waitForTimeout(100)
  }
  assert.deepEqual(await figures(), expected)
}

test('a payment and a goods sale; striking the payment puts the balance back', async () => {
  await openInHouse()
  await screenBox().getByRole('tab', { name: '账务明细' }).click()
  // The balance is left out here because the tests derive it as consumption minus payment.
  const [consume, payment] = await figures()

  await screenBox().getByRole('button', { name: '+ 收款' }).click()
  const panel = page.locator('.payment-panel')
  await panel.waitFor({ state: 'visible' })
  // An unusual amount, so that its line can be found later by the text ￥66.60.
  await panel.getByLabel('支付金额').fill('66.6')
  await screenshot(page, 'order-payment')
  await panel.getByRole('button', { name: '确定' }).click()
  // With consumption 300 and payment 100 the figures become 300, 166.6 and 133.4: a payment leaves
  // consumption alone and lowers the balance.
  await untilFigures([consume, payment + 66.6, consume - payment - 66.6])

  await screenBox().getByRole('button', { name: '+ 消费' }).click()
  await panel.waitFor({ state: 'visible' })
  await page.waitForLoadState('networkidle')
  // The price is read from the field and not fixed in the test, so the sums below hold for
  // whichever goods come first.
  const price = Number(await panel.getByLabel('支付金额').inputValue())
  assert.ok(price > 0, 'the first goods is chosen with its price')
  await screenshot(page, 'order-goods')
  await panel.getByRole('button', { name: '确定' }).click()
  await untilFigures([consume + price, payment + 66.6, consume + price - payment - 66.6])

  await screenBox().locator('.line-body', { hasText: '￥66.60' }).first().click()
  const line = pageBox(page, 'pages/order/transaction')
  await line.waitFor({ state: 'visible' })
  await screenshot(page, 'order-line')
  await line.getByRole('button', { name: '全额冲账' }).click()
  await page
    .getByRole('dialog')
    .getByRole('button', { name: /确认|确定/ })
    .click()
  await screenBox().waitFor({ state: 'visible' })
  // The strike takes back the 66.6 alone. The goods sold in between stay, so the balance ends
  // higher than at the start by their price.
  await untilFigures([consume + price, payment, consume + price - payment])
  // told once the order screen has read the order again, not replaced by its loading indicator
  await page.locator('.van-toast', { hasText: '冲账成功' }).waitFor({ state: 'visible' })
  await screenshot(page, 'order-struck')
})

/** opens the order screen of an order of the list under a menu entry */
async function openFromMenu(entry, rowFilter) {
  await page.evaluate(() => window.frontdesk.nav.relaunch('/pages/index'))
  await pageBox(page, 'pages/index').waitFor({ state: 'visible' })
  await openPage(page, '/pages/order/index')
  await list().getByRole('button', { name: entry, exact: true }).click()
  await page.waitForLoadState('networkidle')
  const rows = list().locator('.row')
  await rows.first().waitFor({ state: 'visible' })
  // The filter takes the options of a Playwright filter, such as hasText; without one the first
  // row of the menu entry is opened.
  await (rowFilter ? rows.filter(rowFilter) : rows).first().click()
  await screenBox().locator('.summary').waitFor({ state: 'visible' })
  await page.waitForLoadState('networkidle')
}

test('two lines transferred to another room move both balances by the same amount', async () => {
  await openInHouse()
  await screenBox().getByRole('tab', { name: '账务明细' }).click()
  // Lines with a disabled checkbox cannot be ticked and are left out, so the two clicks below fall
  // on lines that can be transferred.
  const boxes = screenBox().locator('.line .van-checkbox:not(.van-checkbox--disabled)')
  assert.ok((await boxes.count()) >= 2, 'two open lines')
  await boxes.nth(0).click()
  await boxes.nth(1).click()
  const [, , before] = await figures()
  // The wait is set up before the tap that causes the request; set up afterwards, it could miss a
  // quick reply. It is awaited further down.
  const reply = page.waitForResponse((r) => /\/api\/v2\/orders\/joinable\/\d+$/.test(r.url()))
  await screenBox().getByRole('button', { name: '转账' }).click()
  const panel = page.locator('.link-panel')
  const joinable = await reply
  // The first order of the reply is taken to be the first entry of the panel, so the test relies
  // on the panel keeping the reply's order.
  const receiver = (await joinable.json())[0]
  await panel.locator('.entry').first().click()
  await screenshot(page, 'order-transfer')
  // Read before the transfer is confirmed, on a separate phone, so that the open panel and its
  // choice here are not disturbed.
  const receiverBefore = await balanceOf(receiver)
  await panel.getByRole('button', { name: '确定（1间）' }).click()
  await until(async () => (await figures())[2] !== before || undefined, { what: 'the balance to move' })
  const [, , after] = await figures()
  const receiverAfter = await balanceOf(receiver)
  // What leaves this order must arrive at the other: if the balance here goes from 200 to 150, the
  // receiver's must go from 80 to 130.
  assert.ok(Math.abs(receiverAfter - receiverBefore - (before - after)) < 0.001, 'the receiver moved by as much')
  await screenshot(page, 'order-transferred')
})

/** the balance the order screen shows for an order, on the small phone */
async function balanceOf(order) {
  // Each call opens a new small phone and loads the order from scratch, so the figure is not one
  // kept on a screen from before the transfer. The order's join_id and id become the join and id
  // of the address.
  const { phone, close } = await smallPhone()
  await phone.evaluate((u) => window.frontdesk.nav.open(u), `/pages/order/order?join=${order.join_id}&id=${order.id}`)
  const box = pageBox(phone, 'pages/order/order')
  await box.locator('.summary').waitFor({ state: 'visible' })
  await phone.waitForLoadState('networkidle')
  const balance = Number((await figures(box))[2])
  await close()
  return balance
}

test('a booking is checked in after its room is chosen', async () => {
  // Month and day in the page's own time zone, in the form the list shows them. The filter below
  // then looks for a row with text like "03-05 14:00至", the arrival standing before 至.
  const today = await page.evaluate(() => {
    const d = new Date()
    return `${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
  })
  // a roomless booking that arrives today
  await openFromMenu('未排房', { hasText: new RegExp(`${today} \\d\\d:\\d\\d至`) })
  assert.match(await screenBox().locator('.nav-bar-title').innerText(), /^未排房-预订$/)
  await screenBox().getByRole('button', { name: '选房间' }).click()
  const rooms = page.locator('.rooms-panel')
  await rooms.locator('.room.empty-clean').first().waitFor()
  const room = rooms.locator('.room.empty-clean').first()
  // The room's number is the first word of its tile; the title is expected to start with it once
  // the room is taken.
  const no = (await room.innerText()).trim().split(/\s/)[0]
  await room.click()
  await rooms.getByRole('button', { name: '确定（1间）' }).click()
  await until(
    async () => {
      // A question may come up after the choice, so each round confirms it if it is there and then
      // looks at the title. The dialog can close between the look and the click, and the short
      // timeout and the catch let the next round go on from there.
      const confirm = page.getByRole('dialog').getByRole('button', { name: '确定选择' })
      if (await confirm.isVisible().catch(() => false)) await confirm.click({ timeout: 1000 }).catch(() => {})
      return (await screenBox().locator('.nav-bar-title').innerText()).startsWith(`${no}房`) || undefined
    },
    { what: `room ${no} to be chosen` },
  ).catch(async (error) => {
    // Keeps a picture of the screen at the moment of failure and passes the error on, so the test
    // still fails.
    await screenshot(page, 'order-select-room-failed')
    throw error
  })
  await screenBox().getByRole('button', { name: '办理入住' }).click()
  // The whole title is compared, so both the room chosen above and the new stage have to be right.
  await until(async () => (await screenBox().locator('.nav-bar-title').innerText()) === `${no}房-现住` || undefined, {
    what: 'the stage to become 现住',
  })
  await screenshot(page, 'order-checked-in')
})

test('a strike refused because the line was struck elsewhere leaves the order as it was', async () => {
  await openInHouse()
  await screenBox().getByRole('tab', { name: '账务明细' }).click()
  await screenBox().getByRole('button', { name: '+ 收款' }).click()
  const panel = page.locator('.payment-panel')
  // Another amount than the 66.6 used earlier, so that the text ￥12.30 leads to this payment.
  await panel.getByLabel('支付金额').fill('12.3')
  await panel.getByRole('button', { name: '确定' }).click()
  await screenBox().locator('.line-body', { hasText: '￥12.30' }).first().waitFor()
  // Taken with the 12.3 already paid, which is why the figures expected at the end are lower in
  // payment and higher in balance than these.
  const before = await figures()
  // Read while the order screen is still on top; after the next tap the top page is the account
  // line, with an address of its own.
  const query = await page.evaluate(() => window.frontdesk.nav.top.value.query)
  await screenBox().locator('.line-body', { hasText: '￥12.30' }).first().click()
  const line = pageBox(page, 'pages/order/transaction')
  await line.waitFor({ state: 'visible' })

  // the same line struck on another phone first
  const { phone, close } = await smallPhone()
  await phone.evaluate((u) => window.frontdesk.nav.open(u), `/pages/order/order?join=${query.join}&id=${query.id}`)
  const other = pageBox(phone, 'pages/order/order')
  await other.getByRole('tab', { name: '账务明细' }).click()
  await other.locator('.line-body', { hasText: '￥12.30' }).first().click()
  await pageBox(phone, 'pages/order/transaction').getByRole('button', { name: '全额冲账' }).click()
  await phone
    .getByRole('dialog')
    .getByRole('button', { name: /确认|确定/ })
    .click()
  // The other phone is back on its order screen once its strike has gone through. Closing it
  // earlier could cut the request off, and the strike on this phone might then come first.
  await pageBox(phone, 'pages/order/order').waitFor({ state: 'visible' })
  await close()

  // this phone's screen still shows the line as valid: its strike is refused and changes nothing
  await line.getByRole('button', { name: '全额冲账' }).click()
  await page
    .getByRole('dialog')
    .getByRole('button', { name: /确认|确定/ })
    .click()
  await page.locator('.van-toast', { hasText: '该账务已失效' }).waitFor({ state: 'visible' })
  // A refused strike stays on the line's screen, whereas one that succeeds returns to the order.
  assert.equal(await topPage(page), 'pages/order/transaction')
  await screenshot(page, 'order-strike-refused')
  await page.goBack()
  await screenBox().waitFor({ state: 'visible' })
  // The 12.3 comes off once, for the other phone's strike, and not a second time for the refused
  // one. From 300, 112.3 and 187.7 the figures go to 300, 100 and 200.
  await untilFigures([before[0], before[1] - 12.3, before[2] + 12.3])
})

/** a shown pop-up of the page: Vant keeps closed ones in the page, hidden */
const shown = (selector) => page.locator(`${selector}:visible`)

test('the pickers of the order screen: each opened and looked at, the check-in type changed', async () => {
  await openInHouse()
  const pickers = [
    { cell: '订单类型', name: 'order-type' },
    { cell: '客源类型', name: 'customer-type' },
  ]
  for (const { cell, name } of pickers) {
    await screenBox().getByText(cell, { exact: true }).click()
    const popup = shown('.van-popup--bottom')
    await popup.first().waitFor()
    await page.waitForTimeout(400)
    await screenshot(page, `order-picker-${name}`)
    // A tap near the top left corner of the overlay falls outside the sheet at the bottom, so the
    // picker closes without a choice. The last visible overlay is taken in case there are several.
    await page
      .locator('.van-overlay:visible')
      .last()
      .click({ position: { x: 10, y: 10 } })
    await popup.first().waitFor({ state: 'hidden' })
  }

  await screenBox().locator('.stay-centre').click()
  await shown('.daily-panel').waitFor()
  await page.waitForTimeout(400)
  await screenshot(page, 'order-picker-daily')
  await shown('.daily-panel').getByRole('button', { name: '取消' }).click()
  // The next tap is on the page behind, so the panel has to be gone first.
  await shown('.daily-panel').waitFor({ state: 'hidden' })

  await screenBox().locator('.stay-date').first().click()
  await shown('.van-calendar').waitFor()
  await page.waitForTimeout(400)
  await screenshot(page, 'order-picker-stay-dates')
  await page.locator('.van-popup__close-icon:visible').click()
  await shown('.van-calendar').waitFor({ state: 'hidden' })

  const typeCell = screenBox().locator('.van-cell', { hasText: '入住类型' })
  const before = (await typeCell.locator('.van-cell__value').innerText()).trim()
  await typeCell.click()
  const checkType = page.getByRole('dialog', { name: '入住类型' })
  await checkType.waitFor()
  await page.waitForTimeout(400)
  await screenshot(page, 'order-picker-checkin-type')
  // Picks a type that differs from the present one, or the wait below would be met without any
  // change: 长住 becomes 自用, and anything else becomes 长住.
  const next = before === '长住' ? '自用' : '长住'
  await checkType.getByText(next, { exact: true }).click()
  // Lets the picker settle on the tapped option before it is confirmed.
  await page.waitForTimeout(400)
  await checkType.getByRole('button', { name: '确认' }).click()
  await until(async () => (await typeCell.locator('.van-cell__value').innerText()).trim() === next || undefined, {
    what: `the check-in type to become ${next}`,
  })
})

test('a second order linked; the room of an in-house order changed into a free room, seen on the board', async () => {
  await openInHouse()
  const query = await page.evaluate(() => window.frontdesk.nav.top.value.query)
  // An order on its own has no side entries, and that zero is read as a group of one. Linking a
  // second order then gives 2, which is the size before plus one.
  const groupSize = async () => (await screenBox().locator('.side-entry').count()) || 1
  const sizeBefore = await groupSize()
  await screenBox().getByRole('button', { name: '联房' }).click()
  const panel = shown('.link-panel')
  await panel.locator('.entry').first().waitFor()
  await panel.locator('.entry').first().click()
  await screenshot(page, 'order-link-rooms')
  await panel.getByRole('button', { name: '确定（1间）' }).click()
  await until(async () => (await groupSize()) === sizeBefore + 1 || undefined, {
    what: 'the linked order in the group',
  })
  await screenshot(page, 'order-linked')

  // back to the order first opened, then into a free clean room
  await screenBox().locator('.side-entry').first().waitFor()
  // The room name is cut down to what stands between the full-width brackets, so "大床房（303）" gives
  // "303". The side entry with that text is the order now on the screen.
  const current = screenBox()
    .locator('.side-entry')
    .filter({ hasText: (await screenBox().locator('.room-name').innerText()).replace(/.*（|）/g, '') })
  if (query.id) await current.first().click()
  // Read after the tap on the side entry, so that it is the room of the order about to move; the
  // board is checked for it at the end.
  const from = (await screenBox().locator('.room-name').innerText()).replace(/.*（|）/g, '')
  await screenBox().getByRole('button', { name: '换房间' }).click()
  const rooms = shown('.rooms-panel')
  const free = rooms.locator('.room.empty-clean').first()
  await free.waitFor()
  // The number comes from the tile before it is tapped and is used for the title and for the
  // board.
  const to = (await free.innerText()).trim().split(/\s/)[0]
  await free.click()
  await screenshot(page, 'order-change-room')
  await rooms.getByRole('button', { name: '确定（1间）' }).click()
  await until(
    async () => {
      const confirm = page.getByRole('dialog').getByRole('button', { name: '确定选择' })
      if (await confirm.isVisible().catch(() => false)) await confirm.click({ timeout: 1000 }).catch(() => {})
      return (await screenBox().locator('.nav-bar-title').innerText()).startsWith(`${to}房`) || undefined
    },
    { what: `the order to move to room ${to}` },
  )
  await screenshot(page, 'order-room-changed')

  await page.evaluate(() => window.frontdesk.nav.relaunch('/pages/hygiensim/index'))
  const board = pageBox(page, 'pages/hygiensim/index')
  // The pattern is anchored at both ends, so room 303 does not also match 1303.
  const tile = (no) => board.locator('.tile', { has: page.locator('.tile-no', { hasText: new RegExp(`^${no}$`) }) })
  await tile(to).waitFor()
  await tile(to).scrollIntoViewIfNeeded()
  // Both ends of the move are checked: the new room has a guest, and the old one is back to 无住客.
  assert.notEqual((await tile(to).locator('.tile-guest').innerText()).trim(), '无住客')
  assert.equal((await tile(from).locator('.tile-guest').innerText()).trim(), '无住客')
  await screenshot(page, 'order-room-changed-board')
})

test('a partial settlement cancelled from the bills opens its lines again', async () => {
  await openInHouse()
  await screenBox().getByRole('tab', { name: '账务明细' }).click()
  // This locator is looked up again at each use and finds lines whose checkbox is enabled. A line
  // may stop matching once it is settled, so the test follows it by its text instead.
  const openLine = screenBox().locator('.line', { has: page.locator('.van-checkbox:not(.van-checkbox--disabled)') })
  await openLine.first().waitFor()
  // the line is known by its first row and its time
  const [head, tags] = await openLine.first().locator('.line-head, .line-tags').allInnerTexts()
  // The last two words of the tags are the date and the time: "未结 03-05 14:00" gives "03-05
  // 14:00". The state in front is left out because it changes during the test.
  const time = tags.trim().split(/\s+/).slice(-2).join(' ')
  const ticked = screenBox()
    .locator('.line', { hasText: head.split('\n')[0].trim() })
    .filter({ hasText: time })
  const tagOf = async () => (await ticked.first().locator('.line-tags').innerText()).trim()
  await openLine.first().locator('.van-checkbox').click()
  await screenBox().getByRole('button', { name: '部分结账' }).click()
  const payment = shown('.payment-panel')
  await payment.waitFor()
  await payment.getByRole('button', { name: '确定' }).click()
  // Waits for the tag on the line itself, so the bill exists before the list of bills is opened.
  await until(async () => (await tagOf()).includes('已结') || undefined, { what: 'the line to be settled' })

  await screenBox().getByRole('button', { name: '结账单' }).click()
  const bills = shown('.bill-panel')
  // The last bill marked 正常 is taken for the one just made. The final wait bears this out, since
  // the followed line opens again only if its own bill was the one cancelled.
  const bill = bills.locator('.bill', { hasText: '正常' }).last()
  await bill.waitFor()
  await bill.click()
  await page.waitForTimeout(300)
  await screenshot(page, 'order-bill-chosen')
  await bills.getByRole('button', { name: '撤销结账' }).click()
  const sure = page.getByRole('dialog').getByRole('button', { name: /确认|确定/ })
  if (await sure.isVisible({ timeout: 1000 }).catch(() => false)) await sure.click()
  await until(async () => (await tagOf()).includes('未结') || undefined, { what: 'the line to be open again' })
  await screenshot(page, 'order-bill-cancelled')
})

test('the account line screen on a 320 px phone', async () => {
  // The order comes from the previous test, which ends with its order screen on top.
  const query = await page.evaluate(() => window.frontdesk.nav.top.value.query)
  const { phone, close } = await smallPhone()
  await phone.evaluate((u) => window.frontdesk.nav.open(u), `/pages/order/order?join=${query.join}&id=${query.id}`)
  const box = pageBox(phone, 'pages/order/order')
  await box.getByRole('tab', { name: '账务明细' }).click()
  await box.locator('.line-body').first().click()
  await pageBox(phone, 'pages/order/transaction').waitFor({ state: 'visible' })
  await phone.waitForLoadState('networkidle')
  await screenshot(phone, 'order-line-320')
  const width = await phone.evaluate(() => document.documentElement.scrollWidth)
  assert.ok(width <= 320, `page is ${width} px wide`)
  await close()
})

/** the active cells of the price strip: [date, price] */
async function nights(box = screenBox()) {
  // The active cells stand for the nights of the stay, so their number is its length and the last
  // one is the night before check-out.
  const cells = box.locator('.strip .cell.date-active')
  const out = []
  for (let i = 0; i < (await cells.count()); i++) {
    const cell = cells.nth(i)
    // The price is the cell's third span; all but digits and the point is removed, so "￥288.00"
    // becomes 288.
    const texts = await cell.locator('span').allInnerTexts()
    out.push([await cell.getAttribute('data-date'), Number(texts[2].replace(/[^\d.]/g, ''))])
  }
  return out
}

test('an in-house stay that began two days ago is extended by one night at the price of its last night', async () => {
  // 303 came in two days ago and leaves tomorrow
  await openFromMenu('现住', { hasText: /303/ })
  await until(async () => (await screenBox().locator('.nav-bar-title').innerText()).startsWith('303房') || undefined)
  const stay = screenBox().locator('.stay')
  const [inText, outText] = await stay.locator('.stay-date strong').allInnerTexts()
  // The nights and the total are noted before the change, because the checks at the end compare
  // the extended stay with them.
  const before = await nights()
  const totalBefore = Number((await stay.locator('.stay-centre strong').innerText()).replace(/[^\d.]/g, ''))
  // The last pair holds the date and price of the final night, which the added night has to follow
  // and match.
  const [lastDate, lastPrice] = before.at(-1)

  await stay.locator('.stay-date').last().click()
  const calendar = shown('.van-calendar')
  await calendar.waitFor()
  await page.waitForTimeout(400)
  // the stay's own check-in day is the start, not today
  const start = calendar.locator('.van-calendar__day--start')
  assert.match(await start.innerText(), /入住/)
  await screenshot(page, 'order-extend-calendar')

  // The new check-out is the day after the present one: 03-09 becomes 03-10. The time is set to
  // noon because toISOString converts to UTC, and a local midnight east of Greenwich would come
  // out as the day before.
  const checkout = await page.evaluate(
    ([year, md]) => {
      const d = new Date(`${year}-${md}T12:00:00`)
      d.setDate(d.getDate() + 1)
      return { y: d.getFullYear(), m: d.getMonth() + 1, d: d.getDate(), text: d.toISOString().slice(5, 10) }
    },
    [lastDate.slice(0, 4), outText],
  )
  // the months shown start with the check-in's
  const [inYear, inMonth] = [Number(before[0][0].slice(0, 4)), Number(before[0][0].slice(5, 7))]
  // Counts months from the check-in's, which is the first one shown: a check-in in March and a
  // check-out in April give index 1. December to January gives 12 + 1 − 12 = 1 as well.
  const month = calendar.locator('.van-calendar__month').nth((checkout.y - inYear) * 12 + checkout.m - inMonth)
  // The day must be followed by something other than a digit or by the end of the text, so a
  // search for 1 does not find 10 to 19, while a day with a caption under it still matches.
  await month
    .locator('.van-calendar__day')
    .filter({ hasText: new RegExp(`^${checkout.d}(\\D|$)`) })
    .first()
    .click()
  await screenshot(page, 'order-extend-chosen')
  // Checked again after the tap: had the calendar begun a new range, 入住 would now stand on the
  // tapped day.
  assert.match(await calendar.locator('.van-calendar__day--start').innerText(), /入住/)
  await calendar.locator('.van-calendar__confirm').click()

  await until(async () => (await stay.locator('.stay-date strong').allInnerTexts())[1] === checkout.text || undefined, {
    what: `the check-out to become ${checkout.text}`,
  })
  const after = await nights()
  assert.equal((await stay.locator('.stay-date strong').allInnerTexts())[0], inText, 'the check-in is kept')
  assert.equal(after.length, before.length + 1, 'one more night')
  const [added, addedPrice] = after.at(-1)
  // The dates are written as year, month and day with leading zeros, so comparing them as text
  // puts them in order of time.
  assert.ok(added > lastDate, `the new night ${added} follows ${lastDate}`)
  assert.equal(addedPrice, lastPrice)
  const totalAfter = Number((await stay.locator('.stay-centre strong').innerText()).replace(/[^\d.]/g, ''))
  // The total may grow only by the added night: with a last night of 288, a total of 864 becomes
  // 1152.
  assert.ok(Math.abs(totalAfter - totalBefore - lastPrice) < 0.001, `total ${totalBefore} → ${totalAfter}`)
  assert.match(await stay.locator('.stay-centre span').first().innerText(), new RegExp(`^${after.length}天`))
  await screenshot(page, 'order-extended')
})

test('the filter menu stays below the navigation bar and takes taps at every scroll position', async () => {
  // The first round uses the shared page at 390 px; a null target makes the second round open a
  // small phone of its own.
  for (const [target, size] of [
    [page, 390],
    [null, 320],
  ]) {
    const small = target ? null : await smallPhone()
    const phone = target ?? small.phone
    // one order list open, on top of the home screen
    await phone.evaluate(() => window.frontdesk.nav.relaunch('/pages/index'))
    await pageBox(phone, 'pages/index').waitFor({ state: 'visible' })
    await phone.evaluate(() => window.frontdesk.nav.open('/pages/order/index'))
    const box = pageBox(phone, 'pages/order/index')
    await box.getByRole('button', { name: '全部', exact: true }).click()
    // Waits for a fourth card, so that there is a list long enough to scroll.
    await box.locator('.card').nth(3).waitFor()
    // Measured once before scrolling; its lower edge is the line the menu must stay under at both
    // positions.
    const bar = await box.locator('.nav-bar').boundingBox()
    for (const at of ['middle', 'bottom']) {
      await box.evaluate((el, where) => {
        // Looks for the element that really scrolls: the list's box itself or one around it, with
        // more than 10 px of hidden height and an overflow that allows scrolling. If there is
        // none, the document's own scroller is used.
        const scroller = [el, ...document.querySelectorAll('*')].find(
          (n) => n.scrollHeight > n.clientHeight + 10 && getComputedStyle(n).overflowY !== 'visible' && n.contains(el),
        )
        const target = scroller ?? document.scrollingElement
        // Setting the full height goes past the end, and the browser stops at the last possible
        // position. The middle is a third of the way down.
        target.scrollTop = where === 'bottom' ? target.scrollHeight : target.scrollHeight / 3
      }, at)
      await phone.waitForTimeout(200)
      const first = box.getByRole('button', { name: '今预抵', exact: true })
      const place = await first.boundingBox()
      assert.ok(
        place.y >= bar.y + bar.height - 1,
        `${size} px, ${at}: 今预抵 at ${place.y}, the bar ends at ${bar.y + bar.height}`,
      )
      // what a tap at its centre hits is the entry itself
      const hit = await phone.evaluate(
        ([x, y]) => document.elementFromPoint(x, y)?.closest('button')?.textContent?.trim(),
        [place.x + place.width / 2, place.y + place.height / 2],
      )
      // The hit test uses the same viewport coordinates as the measured box and climbs from the
      // text to its button. If a bar lay over the entry, another text or none would come back.
      assert.equal(hit, '今预抵', `${size} px, ${at}`)
      await screenshot(phone, `orders-list-scrolled-${at}-${size}`)
    }
    // A real tap at the last scroll position, the bottom; the pressed state then shows that it
    // reached the filter.
    await box.getByRole('button', { name: '今预抵', exact: true }).click()
    await until(
      async () =>
        (await box.getByRole('button', { name: '今预抵', exact: true }).getAttribute('aria-pressed')) === 'true' ||
        undefined,
    )
    // Closes only the phone this loop opened; the shared page stays for the next test.
    await small?.close()
  }
})

test('a departed order refuses 换房间 and 添加同住 at the tap, before any picker opens', async () => {
  await openFromMenu('今已离')
  assert.match(await screenBox().locator('.nav-bar-title').innerText(), /离店$/)
  // The second name is a pattern because the button may read 添加同住 or 添加住客.
  for (const name of ['换房间', /添加(同住|住客)/]) {
    await screenBox().getByRole('button', { name }).click()
    await page.locator('.van-toast', { hasText: '离店无法变更' }).waitFor({ state: 'visible' })
    // count() does not wait, so a picker that opens a little late is given time to show before
    // zero is asserted.
    await page.waitForTimeout(300)
    assert.equal(await shown('.rooms-panel').count(), 0, 'no room picker')
    assert.equal(await shown('.van-popup--bottom').count(), 0, 'no panel')
    // The toast of the first button has to be gone, or it would be taken for the answer to the
    // second.
    await page.locator('.van-toast', { hasText: '离店无法变更' }).waitFor({ state: 'hidden' })
  }
  await screenshot(page, 'order-departed-refused')
})
