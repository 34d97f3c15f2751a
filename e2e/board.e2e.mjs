// The room board and the housekeeping board: a vacant clean room turned dirty on the board gets a
// cleaning work order, which the desk moves through "等待打扫", "正在打扫" and "审核中" until the
// inspection sets the room clean again, as the board then shows.
import assert from 'node:assert/strict'
import { after, before, test } from 'node:test'
import { afterPaint, pageBox, screenshot, startApp, until } from './harness.mjs'

/**
 * Shared by all tests, which form one journey in file order: each goes on from the screen and the
 * room states the one before left behind.
 */
let app
let page
/** the room number the journey follows */
let roomNo

before(async () => {
  // the backend keeps the hotel's clock, the phone's zone: the board asks for the phone's date, and
  // the seed's "today" must be that date at any hour of the day
  app = await startApp()
  // One page for the whole file, signed in once; the tests below start logged in and do not visit
  // the login screen.
  page = await app.newPage()
  await app.signIn(page)
})

// When the start fails there is no app to close, and the optional call keeps that first error the
// one reported.
after(() => app?.close())

/**
 * A function, because `page` has no value until the `before` hook has run.
 */
const board = () => pageBox(page, 'pages/hygiensim/index')
const keeper = () => pageBox(page, 'pages/keeper/keeper')
/**
 * The pattern is anchored at both ends, so '102' does not also find '1020' or '2102'. The number
 * goes into it unescaped and must hold no pattern characters.
 */
const tile = (no) => board().locator('.tile', { has: page.locator('.tile-no', { hasText: new RegExp(`^${no}$`) }) })

/**
 * The state is the first class that is neither `tile` nor a `data-v` one: 'tile empty-dirty' gives
 * 'empty-dirty'. The colour is the computed one, so the tests compare it in the form 'rgb(110,
 * 117, 129)', however the stylesheet writes it.
 */
async function tileState(no) {
  return tile(no).evaluate((el) => ({
    label: el.querySelector('.tile-label').textContent,
    style: [...el.classList].find((c) => c !== 'tile' && !c.startsWith('data-v')),
    background: getComputedStyle(el).backgroundColor,
  }))
}

/**
 * `.app-tabbar` is named because the housekeeping screen has a tab bar of its own. Waiting for a
 * tile, not just for the screen, lets callers read rooms at once. A screen lying on top must be
 * closed first, or the tab cannot be tapped.
 */
async function openBoard() {
  await page.locator('.app-tabbar .van-tabbar-item', { hasText: '实时房态' }).click()
  await board().waitFor({ state: 'visible' })
  await board().locator('.tile').first().waitFor()
}

/** confirms the "确认提交" modal */
async function confirmSubmit() {
  const dialog = page.locator('.van-dialog', { hasText: '确认提交' })
  await dialog.waitFor({ state: 'visible' })
  await dialog.getByRole('button', { name: '确定' }).click()
  // Waits for the dialog to go, so the next confirmation in the journey cannot meet the one just
  // answered.
  await dialog.waitFor({ state: 'hidden' })
}

/**
 * Matches a part of the card's text, so it relies on no room number being the beginning of another
 * one in the list.
 */
function workOrder(no) {
  return keeper().locator('.order', { hasText: `分配房间：${no}` })
}

async function workTab(label) {
  await keeper().locator('.van-tab', { hasText: label }).click()
  // Lets the list of the chosen tab arrive before callers read it or count its orders.
  await page.waitForLoadState('networkidle')
}

test("the board shows the floors, the nine states and today's figures", async () => {
  await openBoard()
  const states = await board().locator('.state-label').allInnerTexts()
  assert.deepEqual(states, ['空净', '空脏', '住净', '住脏', '维修', '锁房', '预抵', '预离', '钟点'])
  // This state shows a pair of numbers such as 2/5 instead of a single count.
  assert.match(await board().locator('.state', { hasText: '预抵' }).locator('.state-count').innerText(), /^\d+\/\d+$/)
  // Each figure comes before its label. `[\s\S]*` is used because the dot does not match the line
  // breaks between them.
  assert.match(await board().locator('.figures').innerText(), /%\s*实时入住率[\s\S]*￥[\d.]+\s*实时在住房费/)
  // The computed style lists the resolved width of each column, as in '84px 84px 84px 84px', so
  // splitting at the spaces counts the columns: 4.
  const perRow = await board()
    .locator('.tiles')
    .first()
    .evaluate((grid) => getComputedStyle(grid).gridTemplateColumns.split(' ').length)
  assert.equal(perRow, 4)
  await screenshot(page, 'board')
})

test('an occupied room opens its order panel; a locked one shows "无住客"', async () => {
  assert.equal(await tile('102').locator('.tile-guest').innerText(), '无住客')
  const occupied = board().locator('.tile.checkin-clean').first()
  await occupied.click()
  const panel = board().locator('.order-panel')
  await panel.waitFor({ state: 'visible' })
  const labels = await panel.locator('.panel-label').allInnerTexts()
  // Compared as an ordered list, so a label that is moved, added or dropped fails as well as one
  // that is renamed.
  assert.deepEqual(labels, [
    '住客姓名',
    '房价金额',
    '客源类型',
    '订单来源',
    '付款金额',
    '消费金额',
    '入住日期',
    '退房日期',
  ])
  assert.match(await panel.innerText(), /订单详情[\s\S]*转成脏房[\s\S]*关闭弹窗/)
  await screenshot(page, 'board-order-panel')
  // meanwhile the room's order screen is set up under the board: not seen, read out, tapped or focused
  const ahead = page.locator('[data-page="pages/order/order"]')
  // Asks for 'attached' because the content only has to exist at this point; the checks that
  // follow prove it is out of reach.
  await ahead.locator('.side-entry, .summary').first().waitFor({ state: 'attached' })
  assert.equal(await ahead.getAttribute('aria-hidden'), 'true')
  // A search by role skips whatever is hidden from screen readers, so zero is right even though
  // the box may hold buttons. The plain `querySelector` below would still find them.
  assert.equal(await ahead.getByRole('button').count(), 0)
  // Tries the screen in two ways: what lies under a tap at (195, 200), and whether one of its
  // buttons accepts focus. The opacity is compared as the text '0' because computed styles are
  // strings.
  const reached = await page.evaluate(() => {
    const box = document.querySelector('[data-page="pages/order/order"]')
    const hit = document.elementFromPoint(195, 200)
    box.querySelector('button')?.focus()
    return {
      hit: box.contains(hit),
      focused: box.contains(document.activeElement),
      clear: getComputedStyle(box).opacity,
    }
  })
  assert.deepEqual(reached, { hit: false, focused: false, clear: '0' })
  await panel.getByRole('button', { name: '关闭弹窗' }).click()
  await panel.waitFor({ state: 'hidden' })
  // Closing the panel must also remove the order screen set up in advance, or it would stay in the
  // document under the board.
  await ahead.waitFor({ state: 'detached' })
})

test('searching a number shows one floor "全部" with the matching rooms', async () => {
  const search = board().locator('input[placeholder="请输入房间号"]')
  await search.fill('30')
  await afterPaint(page)
  assert.deepEqual(await board().locator('.floor-name').allTextContents(), ['全部'])
  const numbers = await board().locator('.tile-no').allTextContents()
  // The length is checked first because `every` is true for an empty list, so a search that finds
  // nothing would pass. A number matches when it holds '30' anywhere, as 301 and 230 do.
  assert.ok(numbers.length > 0 && numbers.every((no) => no.includes('30')), numbers.join())
  await screenshot(page, 'board-search')
  // Clearing the field must bring back the separate floors in place of the single one.
  await search.fill('')
  await afterPaint(page)
  assert.ok((await board().locator('.floor-name').count()) > 1)
})

test('the search text and the rooms shown stay in step after another tab and back', async () => {
  const search = board().locator('input[placeholder="请输入房间号"]')
  await search.fill('30')
  await afterPaint(page)
  await page.locator('.app-tabbar .van-tabbar-item', { hasText: '首页' }).click()
  await pageBox(page, 'pages/index').waitFor({ state: 'visible' })
  await openBoard()
  await page.waitForLoadState('networkidle')
  assert.equal(await search.inputValue(), '30')
  assert.deepEqual(await board().locator('.floor-name').allTextContents(), ['全部'])
  const numbers = await board().locator('.tile-no').allTextContents()
  assert.ok(numbers.length > 0 && numbers.every((no) => no.includes('30')), numbers.join())
  // Empties the search again, since the tests that follow pick rooms from the whole board.
  await search.fill('')
})

/** drags the page box down by touch from its top, as a thumb pulls to refresh */
async function pullDown(box) {
  // Runs in the browser and sends touch events to the pull-refresh track itself. The finger goes
  // from 150 down to 400, 250 px in 13 moves.
  await box.evaluate(async (el) => {
    const track = el.querySelector('.van-pull-refresh__track')
    const touch = (y) => new Touch({ identifier: 1, target: track, clientX: 180, clientY: y })
    // On `touchend` no finger is left on the glass, so `touches` is empty and the lifted one
    // appears in `changedTouches` alone. The events bubble and can be cancelled, as real ones can.
    const send = (type, y) =>
      track.dispatchEvent(
        new TouchEvent(type, {
          touches: type === 'touchend' ? [] : [touch(y)],
          changedTouches: [touch(y)],
          bubbles: true,
          cancelable: true,
        }),
      )
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve))
    send('touchstart', 150)
    // One move per animation frame gives the component time to follow the finger, as it would with
    // a real drag.
    for (let y = 160; y <= 400; y += 20) {
      send('touchmove', y)
      await frame()
    }
    send('touchend', 400)
  })
}

test('a pull-down on the board fetches the board and the figures again', async () => {
  // The pull counts as a refresh only from the very top; further down the same drag is ordinary
  // scrolling.
  await board().evaluate((el) => {
    el.scrollTop = 0
  })
  // Filled only while the listener is on, so it shows what the pull itself caused. Leading slashes
  // are cut, so '/api/today/stats' is kept as 'api/today/stats'.
  const asked = []
  const listen = (request) => asked.push(new URL(request.url()).pathname.replace(/^\/+/, ''))
  page.on('request', listen)
  await pullDown(board())
  // Waits for the figures alone; the board's request must have gone out by then, as the check
  // after it expects.
  await until(async () => (asked.includes('api/today/stats') ? true : undefined), { what: 'the reload' })
  page.off('request', listen)
  assert.ok(asked.includes('api/v2/hotels/aggregation/v3'), asked.join())
})

test('a clean toggle the backend fails says so and leaves the tile as it was', async () => {
  const first = board().locator('.tile.empty-clean', { hasText: '空净' }).first()
  const no = await first.locator('.tile-no').textContent()
  const before = await tileState(no)
  // The reply is made up in the browser and the request does not reach the backend, so the room
  // really stays clean there. Its body is HTML, so the app has to cope with an error that is not
  // JSON.
  await page.route('**/api/rooms/clean', (route) =>
    route.fulfill({ status: 502, contentType: 'text/html', body: '<html><h1>502 Bad Gateway</h1></html>' }),
  )
  await first.click()
  const small = board().locator('.room-panel')
  await small.getByRole('button', { name: '转成脏房' }).click()
  await page.locator('.van-toast', { hasText: '服务器繁忙，请稍后重试' }).waitFor()
  await screenshot(page, 'board-clean-failed')
  // Checked after the error toast is up, so the failed answer has been handled and no success may
  // be showing beside it.
  assert.equal(await page.locator('.van-toast:visible', { hasText: '提交成功' }).count(), 0)
  assert.deepEqual(await tileState(no), before)
  // Must be undone, or the clean toggles of the following tests would get the same 502.
  await page.unroute('**/api/rooms/clean')
})

test('a dirty room turned clean on the board closes its work order still waiting', async () => {
  // Takes the second vacant clean tile. The locator is evaluated anew at each use, so once the
  // room turns dirty it points at another tile; the number is read first and `tile(no)` follows
  // the same room from then on.
  const room = board().locator('.tile.empty-clean', { hasText: '空净' }).nth(1)
  const no = await room.locator('.tile-no').textContent()
  const small = board().locator('.room-panel')
  await room.click()
  await small.getByRole('button', { name: '转成脏房' }).click()
  await page.locator('.van-toast', { hasText: '提交成功' }).waitFor()
  await small.waitFor({ state: 'hidden' })
  await tile(no).click()
  await small.getByRole('button', { name: '转成净房' }).click()
  await small.waitFor({ state: 'hidden' })
  await until(async () => ((await tileState(no)).label === '空净' ? true : undefined), { what: 'the clean tile' })

  await page.locator('.app-tabbar .van-tabbar-item', { hasText: '首页' }).click()
  await pageBox(page, 'pages/index').getByText('房务客需').click()
  await keeper().waitFor({ state: 'visible' })
  await page.waitForLoadState('networkidle')
  // A count does not wait, so the network has to be idle before it: a list not yet loaded would
  // also show no order.
  assert.equal(await workOrder(no).count(), 0, 'no work order of the clean room waits')
  await page.goBack()
  await keeper().waitFor({ state: 'detached' })
  await openBoard()
})

test('a vacant clean room turned dirty on the board', async () => {
  const first = board().locator('.tile.empty-clean', { hasText: '空净' }).first()
  // Kept for the next two tests, which follow this room's work order and then its tile. It is read
  // before the click because `first` no longer means this room once it is dirty.
  roomNo = await first.locator('.tile-no').textContent()
  await first.click()
  const small = board().locator('.room-panel')
  await small.waitFor({ state: 'visible' })
  await screenshot(page, 'board-room-panel')
  await small.getByRole('button', { name: '转成脏房' }).click()
  await page.locator('.van-toast', { hasText: '提交成功' }).waitFor()
  await small.waitFor({ state: 'hidden' })
  // Read once, without polling: the tile must already show the new state when the panel has
  // closed.
  assert.deepEqual(await tileState(roomNo), { label: '空脏', style: 'empty-dirty', background: 'rgb(110, 117, 129)' })
})

test('its work order goes through cleaning and inspection on the housekeeping board', async () => {
  await page.locator('.app-tabbar .van-tabbar-item', { hasText: '首页' }).click()
  await pageBox(page, 'pages/index').getByText('房务客需').click()
  await keeper().waitFor({ state: 'visible' })
  await page.waitForLoadState('networkidle')

  const waiting = workOrder(roomNo)
  await waiting.waitFor()
  assert.match(await waiting.innerText(), /工单编号：\d+[\s\S]*房务人员：\S+[\s\S]*分配时间：/)
  await screenshot(page, 'keeper-waiting')
  await waiting.getByRole('button', { name: '开始打扫' }).click()
  await confirmSubmit()
  // An accepted order leaves this tab's list; the same wait after each step proves the move before
  // the next tab is opened.
  await waiting.waitFor({ state: 'detached' })

  await workTab('正在打扫')
  const cleaning = workOrder(roomNo)
  assert.match(await cleaning.innerText(), /接单时间：\d{4}-/)
  await screenshot(page, 'keeper-cleaning')
  await cleaning.getByRole('button', { name: '打扫完毕' }).click()
  await confirmSubmit()
  await cleaning.waitFor({ state: 'detached' })

  await workTab('审核中')
  await workOrder(roomNo).getByRole('button', { name: '审核验收' }).click()
  // The inspection has a dialog of its own, with a field for remarks, so `confirmSubmit` is not
  // used here.
  const dialog = page.locator('.audit')
  await dialog.waitFor({ state: 'visible' })
  assert.equal(await dialog.locator('textarea').getAttribute('placeholder'), '当拒绝时,请填写意见')
  await screenshot(page, 'keeper-audit')
  await dialog.getByRole('button', { name: '同意并置净' }).click()
  await page.locator('.van-toast', { hasText: '提交成功' }).waitFor()
  await workOrder(roomNo).waitFor({ state: 'detached' })

  await workTab('已通过')
  assert.match(await workOrder(roomNo).innerText(), /通过时间：\d{4}-[\s\S]*提成￥/)
  await screenshot(page, 'keeper-passed')
  // Scrolls the box and measures both bars in one call. `scrolled` proves that the list is long
  // enough to move at all; without it a short page would pass. With the bar ending at 46 and the
  // tabs starting at 46 the gap is 0, while tabs that scrolled away would give a negative one.
  const stuck = await keeper().evaluate((box) => {
    box.scrollTop = 600
    const bar = box.querySelector('.nav-bar').getBoundingClientRect()
    const tabs = box.querySelector('.work-tabs').getBoundingClientRect()
    return { scrolled: box.scrollTop > 0, gap: Math.round(tabs.top - bar.bottom) }
  })
  assert.deepEqual(stuck, { scrolled: true, gap: 0 }, 'the work tabs stay under the navigation bar')
  await screenshot(page, 'keeper-passed-scrolled')

  await keeper().locator('.van-tabbar-item', { hasText: '提成' }).click()
  await keeper().getByText('暂无提成').waitFor()
  await keeper().locator('.van-tabbar-item', { hasText: '房间打扫' }).click()
  await page.waitForLoadState('networkidle')
  // Coming back from the commission tab starts at the first work tab again, not at the passed
  // orders shown before.
  assert.equal(await keeper().locator('.van-tab--active').innerText(), '等待打扫')
})

test('back on the board the room is clean again', async () => {
  await page.goBack()
  await keeper().waitFor({ state: 'detached' })
  await openBoard()
  await page.waitForLoadState('networkidle')
  // The last link of the journey: the inspection's approval alone, with no toggle on the board,
  // has set the tile back to clean.
  assert.deepEqual(await tileState(roomNo), { label: '空净', style: 'empty-clean', background: 'rgb(5, 114, 224)' })
})

/** how far the page box scrolls sideways (0: nothing sticks out) and whether any tile's number is cut */
function layoutFaults(box) {
  // A text wider than its box has a `scrollWidth` above its `clientWidth`, even when the overflow
  // is hidden from view, so cut numbers are found without comparing pictures.
  return box.evaluate((el) => ({
    sideways: el.scrollWidth - el.clientWidth,
    cutNumbers: [...el.querySelectorAll('.tile-no')].filter((no) => no.scrollWidth > no.clientWidth).length,
  }))
}

test('the boards on a small phone (320×640)', async () => {
  await page.setViewportSize({ width: 320, height: 640 })
  assert.deepEqual(await layoutFaults(board()), { sideways: 0, cutNumbers: 0 })
  await screenshot(page, 'board-320')
  await board().locator('.tile.checkin-clean').first().click()
  const panel = board().locator('.order-panel')
  await panel.waitFor({ state: 'visible' })
  const close = panel.getByRole('button', { name: '关闭弹窗' })
  // the panel has slid in once its position stops changing
  let last
  // Returns the button's lower edge once two readings in a row agree. `last` starts undefined, so
  // the first reading never counts as settled: 700, 655, 640, 640 ends at the fourth with 640.
  // Measuring during the slide could give a position below the screen.
  const bottom = await until(
    async () => {
      const now = await close.evaluate((el) => el.getBoundingClientRect().bottom)
      const settled = now === last
      last = now
      return settled ? now : undefined
    },
    { what: 'the order panel to settle' },
  )
  assert.ok(bottom <= 640, `the panel's last button ends at ${bottom}`)
  await screenshot(page, 'board-order-panel-320')
  await close.click()
  await panel.waitFor({ state: 'hidden' })

  await page.locator('.app-tabbar .van-tabbar-item', { hasText: '首页' }).click()
  await pageBox(page, 'pages/index').getByText('房务客需').click()
  await keeper().waitFor({ state: 'visible' })
  await workTab('正在打扫')
  // The order followed above has passed inspection by now, so this tab needs another one in
  // cleaning for the layout check to measure a filled list.
  await keeper().locator('.order').first().waitFor()
  assert.equal(await keeper().evaluate((el) => el.scrollWidth - el.clientWidth), 0)
  await screenshot(page, 'keeper-cleaning-320')
  await page.goBack()
  await keeper().waitFor({ state: 'detached' })
  // Restores the phone size and the board, which the next test photographs without navigating.
  await page.setViewportSize({ width: 390, height: 844 })
  await openBoard()
})

test('the board on a tablet', async () => {
  // Only the width and height change; the app is not reloaded, so the picture shows the open board
  // adapting to the new size.
  await page.setViewportSize({ width: 768, height: 1024 })
  await screenshot(page, 'board-tablet')
  await page.setViewportSize({ width: 390, height: 844 })
})
