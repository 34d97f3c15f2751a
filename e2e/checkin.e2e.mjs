// New stays and bookings: a walk-in whose guest is typed from an identity number, shown on the
// room board afterwards; a booking with an unassigned room; an hour stay; entries the screen
// refuses with nothing sent; and every screen and pop-up on a 390×844 and a 320×640 phone.
import assert from 'node:assert/strict'
import { after, before, test } from 'node:test'
import { pageBox, screenshot, startApp, until } from './harness.mjs'

/**
 * Both are filled once by the before hook and shared by the tests, so each test meets the bookings
 * and stays that earlier ones left in the database.
 */
let app
let page
/** every POST of an order the page sent */
const posts = []

before(async () => {
  app = await startApp()
  page = await app.newPage()
  // Attached before signing in, so that no order goes unrecorded. The pattern is anchored at the
  // end: a POST to a deeper path, or one with a query string, is not counted.
  page.on('request', (request) => {
    if (request.method() === 'POST' && /\/api\/v2\/orders$/.test(request.url())) posts.push(request.postDataJSON())
  })
  await app.signIn(page)
})

// The optional call matters when startApp has thrown: app is then still undefined, and the
// teardown adds no second error.
after(() => app?.close())

/**
 * Functions rather than constants, because page is undefined until the before hook has run.
 */
const checkin = () => pageBox(page, 'pages/order/checkin')
const order = () => pageBox(page, 'pages/order/order')
const top = () => page.evaluate(() => window.frontdesk?.nav.top.value?.path)

/** back to the home screen, then a menu entry of it */
async function openFromHome(entry) {
  await page.evaluate(() => window.frontdesk.nav.relaunch('/pages/index'))
  await pageBox(page, 'pages/index').waitFor({ state: 'visible' })
  // The match is exact, so that a longer text which merely contains the entry is not clicked.
  await page.getByText(entry, { exact: true }).first().click()
  await checkin().waitFor({ state: 'visible' })
  // The box can be visible before its data has arrived. Waiting for a quiet network works only
  // because the harness holds back the change stream, a request that never ends.
  await page.waitForLoadState('networkidle')
}

/** opens the room picker and picks the first vacant clean room; returns its number */
async function pickRoom(label = '添加房间') {
  await checkin().getByRole('button', { name: label }).first().click()
  const panel = page.locator('.rooms-panel')
  await panel.locator('.room.empty-clean').first().waitFor()
  const room = panel.locator('.room.empty-clean').first()
  // Read before the click, and expected to be the bare room number: the walk-in test compares it
  // with the posted room_no and builds a pattern from it.
  const no = (await room.innerText()).trim()
  await room.click()
  // The label carries the number of rooms picked, so finding this button also proves that the
  // click above picked exactly one.
  await panel.getByRole('button', { name: '确定（1间）' }).click()
  await panel.waitFor({ state: 'hidden' })
  return no
}

/**
 * Fills the form but leaves it unconfirmed and returns its locator, so that a caller can check
 * what was derived, confirm it, or watch it being refused. An empty idNo or phone leaves that
 * field untouched.
 */
async function addGuest({ name, idNo = '', phone = '' }) {
  await checkin().getByRole('button', { name: '添加住客' }).click()
  const form = page.locator('.guest-panel')
  await form.waitFor({ state: 'visible' })
  await form.getByPlaceholder('请输入姓名').fill(name)
  if (idNo) await form.getByPlaceholder('请输入证件号码').fill(idNo)
  if (phone) await form.getByPlaceholder('请输入手机号码').fill(phone)
  return form
}

async function toast() {
  // An empty text and the request indicator both become undefined, which until reads as "not yet"
  // and polls again.
  return until(
    async () => {
      // the toast shown now: one gone keeps its last text, hidden; the request indicator is none
      const text = await page
        .locator('.van-toast:visible:not(.van-fade-leave-active) .van-toast__text')
        .last()
        .innerText()
        .catch(() => '')
      return text && text !== '请稍候...' ? text : undefined
    },
    { what: 'a toast' },
  )
}

test('a walk-in: a room, a guest typed from an identity number, posted; the board shows the guest', async () => {
  await openFromHome('新增入住')
  await screenshot(page, 'checkin-walkin')
  const no = await pickRoom()
  await screenshot(page, 'checkin-walkin-room')
  // No gender control is touched here, so the radio checked below shows what the form itself has
  // set. Digits 15 to 17 of the number are 1, 2 and 2.
  const form = await addGuest({ name: '林小雨', idNo: '330106199203041226', phone: '13800000011' })
  // the 17th digit is even: a woman
  assert.equal(await form.locator('.van-radio[aria-checked="true"]').innerText(), '女性')
  await screenshot(page, 'checkin-guest-form')
  await form.getByRole('button', { name: '确定' }).click()
  await form.waitFor({ state: 'hidden' })
  // The gap is matched with [\s\S] because innerText puts line breaks between blocks, and a plain
  // dot stops at those.
  assert.match(await checkin().locator('.guest').innerText(), /林小雨[\s\S]*证件号：330106199203041226/)
  assert.match(await checkin().locator('.footer').innerText(), /￥总金额 \d+\.\d\d[\s\S]*间数 1/)
  await screenshot(page, 'checkin-walkin-ready')

  // posts keeps growing across the tests, so each test notes the length first and judges only what
  // was added after it.
  const before = posts.length
  await checkin().getByRole('button', { name: '全日房入住单' }).click()
  // Waiting for the order screen comes before the look at posts; right after the click the request
  // may not have been recorded yet.
  await order().waitFor({ state: 'visible' })
  assert.equal(posts.length, before + 1)
  assert.equal(posts.at(-1).transactions[0].room_no, no)
  // the order screen opens on the first order of the reply
  const query = await page.evaluate(() => ({ ...window.frontdesk.nav.top.value?.query }))
  // assert.match also fails on a value that is not a string, so a missing query key cannot slip
  // through.
  assert.match(query.join, /^\d+$/)
  assert.match(query.id, /^\d+$/)

  await page.evaluate(() => window.frontdesk.nav.switchTab('/pages/hygiensim/index'))
  const board = pageBox(page, 'pages/hygiensim/index')
  await board.locator('.tile').first().waitFor()
  // The anchors make the tile's number match as a whole: without them, room 101 would also find
  // 1101 and 1012.
  const tile = board.locator('.tile', { has: page.locator('.tile-no', { hasText: new RegExp(`^${no}$`) }) })
  // Polled, since a tile can be drawn before the guest on it. Only the first character of the name
  // is required.
  await until(async () => ((await tile.innerText()).includes('林') ? true : undefined), {
    what: 'the guest on the board',
  })
})

test('a booking: the booker, one room assigned and one left unassigned', async () => {
  await openFromHome('新增预订')
  await checkin().getByPlaceholder('请输入预订人姓名').fill('周先生')
  await checkin().getByPlaceholder('请输预订人手机').fill('13800000012')
  // Two rooms must be left, one to assign and one to leave open. The first alternative takes
  // numbers starting with 2 to 9, the second those of two digits or more: 剩2间 and 剩10间 pass, 剩1间
  // does not.
  const block = checkin()
    .locator('.block')
    .filter({ hasText: /剩[2-9]\d*间|剩\d{2,}间/ })
    .first()
  await block.getByRole('button', { name: '选房' }).click()
  const panel = page.locator('.rooms-panel')
  await panel.locator('.room.empty-clean').first().waitFor()
  await screenshot(page, 'checkin-booking-rooms')
  await panel.locator('.room.empty-clean').first().click()
  await panel.getByRole('button', { name: '确定（1间）' }).click()
  await panel.waitFor({ state: 'hidden' })
  // Picking a room has already counted one booking; this click adds a second without a room, hence
  // 1 assigned, 1 unassigned and 2 booked.
  await block.getByRole('button', { name: '增加预订数' }).click()
  assert.match(await block.innerText(), /排房: 1 未排: 1/)
  assert.equal(await block.locator('.booked').innerText(), '2')
  await screenshot(page, 'checkin-booking')

  const before = posts.length
  await checkin().getByRole('button', { name: '全日房预订单' }).click()
  await order().waitFor({ state: 'visible' })
  // The length noted before the click is the index of the first order posted after it.
  const body = posts.at(before)
  // The order of the entries is checked too: the assigned room comes first, then the unassigned
  // one, whose room_id is 0.
  assert.deepEqual(
    body.transactions.map((e) => e.room_id === 0),
    [false, true],
  )
  assert.equal(body.transactions[1].room_no, '未排房')
})

test('an hour stay: by the hour, three hours, one price', async () => {
  await openFromHome('新增入住')
  await checkin().locator('.van-radio', { hasText: '钟点房' }).click()
  await checkin().locator('.van-cell', { hasText: '时长' }).waitFor()
  // The submit button is named after the kind of stay, so this name shows that the radio has
  // switched the whole screen.
  assert.equal(await checkin().getByRole('button', { name: '钟点房入住单' }).count(), 1)
  assert.doesNotMatch(await checkin().locator('.van-cell', { hasText: '住离' }).innerText(), /天/)
  await checkin().locator('.van-cell', { hasText: '时长' }).click()
  await page.locator('.van-picker__title', { hasText: '钟点房时长' }).waitFor()
  await screenshot(page, 'checkin-hour-picker')
  // Confirmed without moving the wheel, so the 3 checked in the posted order is the length the
  // picker had preselected. The last confirm button is taken in case another picker is still in
  // the DOM.
  await page.locator('.van-picker__confirm').last().click()
  await pickRoom()
  const form = await addGuest({ name: '钱多多' })
  await form.getByRole('button', { name: '确定' }).click()
  await form.waitFor({ state: 'hidden' })
  await screenshot(page, 'checkin-hour')
  const before = posts.length
  await checkin().getByRole('button', { name: '钟点房入住单' }).click()
  await order().waitFor({ state: 'visible' })
  const body = posts.at(before)
  assert.equal(body.type, '2')
  // For an hour stay, days carries the number of hours. The single price below belongs to the stay
  // as a whole, not to each of the three.
  assert.equal(body.days, 3)
  assert.equal(body.transactions[0].prices.length, 1)
})

test('bad input is refused on the screen and nothing is posted', async () => {
  await openFromHome('新增入住')
  // Noted once at the start, so the comparison at the end covers every refused attempt of this
  // test.
  const before = posts.length
  // The attempts go one obstacle at a time: no room, then no guest, then a phone of the wrong
  // length. Each refusal is met only once the one before it is cleared.
  await checkin().getByRole('button', { name: '全日房入住单' }).click()
  assert.equal(await toast(), '请先添加房间')
  await pickRoom()
  await checkin().getByRole('button', { name: '全日房入住单' }).click()
  // Only the prefix is compared; what follows the colon is left open.
  assert.match(await toast(), /^无住客:/)

  const form = await addGuest({ name: '李' })
  await form.getByRole('button', { name: '确定' }).click()
  assert.equal(await toast(), '名字至少2字')
  // the form stays open with what was typed
  assert.equal(await form.getByPlaceholder('请输入姓名').inputValue(), '李')
  await screenshot(page, 'checkin-guest-refused')
  await form.getByPlaceholder('请输入姓名').fill('李四')
  // Seven digits. The guest form accepts them and closes; the refusal comes later, from the submit
  // button of the check-in screen.
  await form.getByPlaceholder('请输入手机号码').fill('1380000')
  await form.getByRole('button', { name: '确定' }).click()
  await form.waitFor({ state: 'hidden' })
  await checkin().getByRole('button', { name: '全日房入住单' }).click()
  assert.equal(await toast(), '李四 手机非11位')
  assert.equal(posts.length, before)
  assert.equal(await top(), 'pages/order/checkin')
})

test('the pop-ups: customer type, member lookup, stay dates, daily prices; and a 320 px phone', async () => {
  await openFromHome('新增入住')
  await checkin().locator('.van-cell', { hasText: '客源' }).click()
  await page.locator('.van-picker__title', { hasText: '客源类型' }).waitFor()
  await screenshot(page, 'checkin-customer-type')
  await page.locator('.van-picker-column__item', { hasText: '会员' }).last().click()
  // Gives the picker time to settle on the tapped entry before it is confirmed.
  await page.waitForTimeout(400)
  await page.locator('.van-picker__confirm').last().click()
  const search = page.getByPlaceholder('请输入会员姓名搜索')
  await search.waitFor()
  // it opens with a hint, and a search that finds no one says so
  await page.locator('.member-panel').getByText('输入会员姓名或手机号查找').waitFor()
  await screenshot(page, 'checkin-member-hint')
  await search.fill('查无此人')
  await page.locator('.member-panel').getByText('未找到“查无此人”相关的会员').waitFor()
  await screenshot(page, 'checkin-member-none')
  await search.fill('1')
  await page.waitForLoadState('networkidle')
  await screenshot(page, 'checkin-member')
  await page.keyboard.press('Escape')
  // Clicks the element just before the pop-up in the DOM, where its overlay is expected. The click
  // is made by script, so Playwright's checks do not apply, and the optional calls make it a no-op
  // when either element is absent.
  await page.locator('.member-panel').evaluate((el) => el.closest('.van-popup')?.previousElementSibling?.click())
  await page.waitForTimeout(400)

  await checkin().locator('.van-cell', { hasText: '住离' }).click()
  await page.locator('.van-calendar').waitFor()
  await screenshot(page, 'checkin-calendar')
  // Covers both places a close icon may sit; the first match in document order is clicked.
  await page.locator('.van-calendar__header .van-icon, .van-popup__close-icon').first().click()
  await page.waitForTimeout(400)

  await pickRoom()
  await checkin().locator('.amount').first().click()
  await page.locator('.daily-panel').waitFor({ state: 'visible' })
  await screenshot(page, 'checkin-daily')
  await page.locator('.daily-panel').getByRole('button', { name: '取消' }).click()

  const phone = await app.secondPhone(page)
  await phone.evaluate(() => window.frontdesk.nav.open('/pages/order/checkin?mode=散客预订'))
  await pageBox(phone, 'pages/order/checkin').waitFor({ state: 'visible' })
  await phone.waitForLoadState('networkidle')
  await screenshot(phone, 'checkin-booking-320')
  const width = await phone.evaluate(() => document.documentElement.scrollWidth)
  // scrollWidth is never below the viewport's width, so a value above 320 means that something
  // sticks out sideways.
  assert.ok(width <= 320, `page is ${width} px wide`)
  await phone.context().close()
})

/** how many lines the element's text takes (the distinct tops of its text's boxes) */
const lines = (locator) =>
  locator.evaluate((el) => {
    // A set, because several text nodes on one line share a top and must count once.
    const tops = new Set()
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.textContent.trim()) continue
      const range = document.createRange()
      range.selectNodeContents(node)
      // A range gives a box for each line its text wraps to. Rounding merges tops that differ by a
      // fraction: 99.8 and 100.2 are one line, a further box at 120 makes two.
      for (const rect of range.getClientRects()) tops.add(Math.round(rect.top))
    }
    return tops.size
  })

test('a booking by the day ends on a later day: the calendar makes no one-day range of it', async () => {
  await openFromHome('新增预订')
  await checkin().locator('.van-cell', { hasText: '住离' }).click()
  const start = page.locator('.van-calendar__day--start')
  await start.waitFor()
  // The cell's text may hold a label under the date, so only its first line, the day number, is
  // kept.
  const day = (await start.innerText()).split('\n')[0]
  await start.click()
  // Taps the same day as start and end. The word boundary keeps day 1 from matching 15, yet still
  // matches when a label follows the number directly.
  await page
    .locator('.van-calendar__day', { hasText: new RegExp(`^${day}\\b`) })
    .first()
    .click()
  assert.equal(await page.locator('.van-calendar__day--start-end').count(), 0)
  // With the end refused the range is incomplete, so there must be nothing to confirm.
  assert.equal(await page.locator('.van-calendar__confirm').isDisabled(), true)
  await screenshot(page, 'checkin-booking-calendar-one-day')
  await page.locator('.van-calendar__header .van-icon, .van-popup__close-icon').first().click()
  await page.waitForTimeout(400)
})

test('a type its bookings without a room fill: its vacant rooms show 满房 with the reason, and none can be picked', async () => {
  await openFromHome('新增预订')
  await checkin().getByPlaceholder('请输入预订人姓名').fill('吴先生')
  // the type with the fewest rooms left: all of them booked without a room
  const blocks = checkin().locator('.block')
  // Reads the rooms left from each block's text, with 0 where no such text is found.
  const left = await blocks.evaluateAll((all) => all.map((b) => Number(/剩(\d+)间/.exec(b.textContent)?.[1] ?? 0)))
  const fewest = Math.min(...left.filter((n) => n > 0))
  // The index holds because left was built from the same locator in the same order: [0, 4, 2]
  // gives fewest 2 at index 2. Types with nothing left are passed over, as they could take no
  // booking.
  const block = blocks.nth(left.indexOf(fewest))
  // Drops everything from the full-width bracket on, as the bare name is needed to find the type
  // again in the room picker.
  const name = (await block.locator('.type-name').innerText()).replace(/（.*/, '')
  // Raises the count without opening the picker, so all of these bookings stay without a room.
  for (let i = 0; i < fewest; i++) await block.getByRole('button', { name: '增加预订数' }).click()
  assert.equal(await block.locator('.booked').innerText(), String(fewest))
  await checkin().getByRole('button', { name: '全日房预订单' }).click()
  await order().waitFor({ state: 'visible' })

  await openFromHome('新增入住')
  await checkin().getByRole('button', { name: '添加房间' }).first().click()
  const panel = page.locator('.rooms-panel')
  const section = panel.locator('.room-type', { has: page.locator('.room-type-name', { hasText: name }) })
  await section.locator('.full-reason').waitFor()
  assert.equal(await section.locator('.full-reason').innerText(), '未排房的预订已订满此房型，空房不可售')
  assert.match(await section.locator('.room-type-name').innerText(), /可售0间/)
  // The vacant rooms must lose their usual classes, which are what pickRoom and the other tests
  // select by.
  assert.equal(await section.locator('.room.empty-clean, .room.empty-dirty').count(), 0)
  const full = section.locator('.room.full')
  if ((await full.count()) > 0) {
    await full.first().scrollIntoViewIfNeeded()
    await screenshot(page, 'checkin-full-type')
    // marked as not available to assistive technology too; a tap on it picks nothing
    assert.equal(await full.first().getAttribute('aria-disabled'), 'true')
    // dispatchEvent skips Playwright's checks on whether an element can be clicked, so the event
    // really reaches the room.
    await full.first().dispatchEvent('click')
    assert.equal(await panel.locator('.picked').innerText(), '已选0间')
  }
  await panel.getByRole('button', { name: '取消' }).click()
  await panel.waitFor({ state: 'hidden' })
})

test('on a 320 px phone no term breaks: the booked counts, the button, a room and its type', async () => {
  const phone = await app.secondPhone(page)
  await phone.evaluate(() => window.frontdesk.nav.open('/pages/order/checkin?mode=散客预订'))
  const screen = pageBox(phone, 'pages/order/checkin')
  await screen.waitFor({ state: 'visible' })
  await phone.waitForLoadState('networkidle')
  const block = screen
    .locator('.block')
    .filter({ hasText: /剩[2-9]\d*间|剩\d{2,}间/ })
    .first()
  await block.getByRole('button', { name: '选房' }).click()
  const panel = phone.locator('.rooms-panel')
  await panel.locator('.room.empty-clean').first().click()
  await panel.getByRole('button', { name: '确定（1间）' }).click()
  await panel.waitFor({ state: 'hidden' })
  await block.getByRole('button', { name: '增加预订数' }).click()
  await screenshot(phone, 'checkin-booking-terms-320')
  const terms = await block.locator('.term').all()
  // all() takes the terms as they are without waiting, and the comparison then fixes their number,
  // order and text.
  assert.deepEqual(await Promise.all(terms.map((t) => t.innerText())), ['排房: 1', '未排: 1', '预订数'])
  for (const term of terms) assert.equal(await lines(term), 1, await term.innerText())
  assert.equal(await lines(screen.getByRole('button', { name: '全日房预订单' })), 1)

  // a walk-in room of the longest type name
  await phone.evaluate(() => window.frontdesk.nav.relaunch('/pages/order/checkin?mode=日租入住'))
  // The path is the same before and after the relaunch, so a visible box would prove nothing; the
  // walk-in's own button shows that the mode has changed.
  await screen.getByRole('button', { name: '全日房入住单' }).waitFor()
  await phone.waitForLoadState('networkidle')
  await screen.getByRole('button', { name: '添加房间' }).first().click()
  const types = panel.locator('.room-type', { has: phone.locator('.room.empty-clean') })
  // Despite its name this holds lengths, one for each type with a clean vacant room. Only the
  // heading's first child node is measured, which leaves out what follows it.
  const names = await types
    .locator('.room-type-name')
    .evaluateAll((all) => all.map((h) => h.firstChild?.textContent?.trim().length ?? 0))
  // Lengths of [3, 6, 4] pick the second type; on a tie the first of the longest is taken.
  await types
    .nth(names.indexOf(Math.max(...names)))
    .locator('.room.empty-clean')
    .first()
    .click()
  await panel.getByRole('button', { name: '确定（1间）' }).click()
  await panel.waitFor({ state: 'hidden' })
  await screenshot(phone, 'checkin-walkin-room-320')
  const room = screen.locator('.room-name').first()
  assert.equal(await lines(room), 1, await room.innerText())
  assert.ok((await phone.evaluate(() => document.documentElement.scrollWidth)) <= 320)
  await phone.context().close()
})
