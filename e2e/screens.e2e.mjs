// The screens when the user does what users do: search the board and clear it, then tap rooms;
// press back with a panel, picker or dialog open; open a screen while the network is gone.
import assert from 'node:assert/strict'
import { after, before, test } from 'node:test'
import { pageBox, screenshot, startApp, topPage, until } from './harness.mjs'

const LOAD_FAILED = '网络不给力，请稍后再试~'

let app
let page
/** errors of the page: uncaught ones and console errors */
const errors = []

before(async () => {
  app = await startApp()
  // no service worker: it would serve every chunk from its cache, and a chunk that cannot load is
  // what a phone meets before the worker is installed
  page = await app.newPage({ serviceWorkers: 'block' })
  page.on('pageerror', (error) => errors.push(error.message))
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text())
  })
})

after(() => app?.close())

const board = () => pageBox(page, 'pages/hygiensim/index')
const home = () => pageBox(page, 'pages/index')
const keeper = () => pageBox(page, 'pages/keeper/keeper')
const tile = (no) => board().locator('.tile', { has: page.locator('.tile-no', { hasText: new RegExp(`^${no}$`) }) })
const tab = (text) => page.locator('.app-tabbar .van-tabbar-item', { hasText: text })

async function expectToast(text) {
  await until(async () => (await page.locator('.van-toast__text').allTextContents()).includes(text) || undefined, {
    what: `the toast "${text}"`,
  })
}

/** the panel of a tapped room: the order panel of an occupied room, the short one of any other */
const openPanel = () => board().locator('.panel').filter({ visible: true })

test('logged out and offline, a menu entry says the network is gone and stays home; online it opens', async () => {
  await app.open(page)
  await page.context().setOffline(true)
  await home().getByText('住宿订单').click()
  await expectToast(LOAD_FAILED)
  assert.equal(await topPage(page), 'pages/index')
  await screenshot(page, 'screens-offline-menu')
  assert.equal(await pageBox(page, 'pages/auth/login').count(), 0)

  await page.context().setOffline(false)
  await home().getByText('住宿订单').click()
  await pageBox(page, 'pages/auth/login').waitFor({ state: 'visible' })
  assert.equal(await topPage(page), 'pages/auth/login')
  await page.goBack()
  await pageBox(page, 'pages/auth/login').waitFor({ state: 'detached' })
})

test('a screen whose code fails to arrive leaves the user on home; a retry opens it', async () => {
  await app.signIn(page)
  const cut = (route) => route.abort('internetdisconnected')
  await page.route(/\/assets\/housekeeping-[^/]*\.js$/, cut)
  await home().getByText('房务客需').click()
  await expectToast(LOAD_FAILED)
  assert.equal(await topPage(page), 'pages/index')
  assert.ok(await home().isVisible())

  await page.unroute(/\/assets\/housekeeping-[^/]*\.js$/, cut)
  await home().getByText('房务客需').click()
  await keeper().waitFor({ state: 'visible' })
  assert.equal(await topPage(page), 'pages/keeper/keeper')
  await page.goBack()
  await keeper().waitFor({ state: 'detached' })
})

test('after a search is cleared every tile still opens its panel, without an error', async () => {
  await tab('实时房态').click()
  await board().locator('.tile').first().waitFor()
  const search = board().getByRole('searchbox', { name: '搜索房间号' })
  errors.length = 0
  for (const text of ['1', '10', '101', '0']) {
    await search.fill(text)
    await until(async () => (await board().locator('.floor-name').first().innerText()) === '全部' || undefined, {
      what: `the result of "${text}"`,
    })
    await search.fill('')
    await until(async () => (await board().locator('.floor-name').first().innerText()) !== '全部' || undefined, {
      what: 'the floors again',
    })
    for (const no of ['204', '107']) {
      await tile(no).click()
      await openPanel().waitFor({ state: 'visible' })
      assert.equal(await openPanel().locator('.panel-title').innerText(), no, `panel of ${no} after "${text}"`)
      await openPanel().getByRole('button', { name: '关闭弹窗' }).click()
      await openPanel().waitFor({ state: 'hidden' })
    }
  }
  await screenshot(page, 'screens-board-after-search')
  assert.deepEqual(errors, [])
})

test('back with the board panel open closes the panel and stays on the board', async () => {
  const occupied = board().locator('.tile.checkin-clean').first()
  await occupied.click()
  const panel = board().locator('.order-panel')
  await panel.waitFor({ state: 'visible' })
  await screenshot(page, 'screens-board-panel')
  await page.goBack()
  await panel.waitFor({ state: 'hidden' })
  assert.equal(await topPage(page), 'pages/hygiensim/index')
  assert.ok(page.url().startsWith(app.url))

  // the short panel of a vacant room too, and the tiles still answer
  await tile('204').click()
  await openPanel().waitFor({ state: 'visible' })
  await page.goBack()
  await openPanel().waitFor({ state: 'hidden' })
  assert.equal(await topPage(page), 'pages/hygiensim/index')
  assert.deepEqual(errors, [])
})

test('back with the home hotel picker open closes the picker, not the app', async () => {
  await tab('首页').click()
  await home().locator('.hotel').click()
  const picker = page.locator('.van-picker')
  await picker.waitFor({ state: 'visible' })
  await page.goBack()
  await picker.waitFor({ state: 'hidden' })
  assert.equal(await topPage(page), 'pages/index')
  assert.ok(page.url().startsWith(app.url))
  assert.equal(await home().locator('.hotel-name').textContent(), '岚栖精品酒店(西湖店)')
})

test('back with a confirmation open answers it as cancelled; back again closes the page', async () => {
  // a work order to move on: a vacant clean room turned dirty gets one
  await tab('实时房态').click()
  const vacant = board().locator('.tile.empty-clean').first()
  const no = await vacant.locator('.tile-no').textContent()
  await vacant.click()
  await openPanel().getByRole('button', { name: '转成脏房' }).click()
  await until(async () => (await tile(no).getAttribute('class')).includes('empty-dirty') || undefined, {
    what: `room ${no} dirty`,
  })

  await tab('首页').click()
  await home().getByText('房务客需').click()
  await keeper().waitFor({ state: 'visible' })
  const order = keeper().locator('.order', { hasText: `分配房间：${no}` })
  await order.getByRole('button', { name: '开始打扫' }).click()
  const dialog = page.locator('.van-dialog', { hasText: '确认提交' })
  await dialog.waitFor({ state: 'visible' })
  await page.goBack()
  await dialog.waitFor({ state: 'hidden' })
  assert.equal(await topPage(page), 'pages/keeper/keeper')
  await page.waitForLoadState('networkidle')
  assert.equal(await order.count(), 1, 'the order was not moved on')

  // every work tab's button is finger-sized
  const heights = {}
  for (const [label, button] of [
    ['等待打扫', '开始打扫'],
    ['正在打扫', '打扫完毕'],
    ['审核中', '审核验收'],
  ]) {
    await keeper().locator('.van-tab', { hasText: label }).click()
    const first = keeper().locator('.order-button', { hasText: button }).first()
    await first.waitFor()
    heights[button] = (await first.boundingBox()).height
  }
  assert.ok(
    Object.values(heights).every((height) => height >= 40),
    `work order buttons under 40 px: ${JSON.stringify(heights)}`,
  )
  await screenshot(page, 'screens-keeper-buttons')

  // the inspection pop-up: its close icon is named, and back closes it before the page
  await keeper().locator('.order-button', { hasText: '审核验收' }).first().click()
  const audit = keeper().locator('.audit')
  await audit.waitFor({ state: 'visible' })
  assert.equal(await audit.getByRole('button', { name: '关闭' }).count(), 1)
  await screenshot(page, 'screens-keeper-audit')
  await page.goBack()
  await audit.waitFor({ state: 'hidden' })
  assert.equal(await topPage(page), 'pages/keeper/keeper')

  await page.setViewportSize({ width: 320, height: 640 })
  await screenshot(page, 'screens-keeper-buttons-small')
  await page.setViewportSize({ width: 390, height: 844 })

  await page.goBack()
  await keeper().waitFor({ state: 'detached' })
  assert.equal(await topPage(page), 'pages/index')
})

test('a work tab says it is loading while its list is on its way, and that there is nothing after', async () => {
  // the second hotel has no work orders
  await home().locator('.hotel').click()
  const picker = page.locator('.van-picker')
  await picker.waitFor({ state: 'visible' })
  await picker.getByText('岚栖精品酒店(滨江店)').click()
  await until(
    async () =>
      (await picker.locator('.van-picker-column__item--selected').textContent()) === '岚栖精品酒店(滨江店)' ||
      undefined,
    { what: 'the wheel on the second hotel' },
  )
  await picker.locator('.van-picker__confirm').click()
  await picker.waitFor({ state: 'hidden' })

  let release
  const held = new Promise((resolve) => {
    release = resolve
  })
  const hold = async (route) => {
    await held
    await route.continue()
  }
  await page.route('**/api/cleaners/filters*', hold)
  await home().getByText('房务客需').click()
  await keeper().waitFor({ state: 'visible' })
  const loading = keeper().locator('.van-loading')
  await loading.waitFor({ state: 'visible' })
  assert.match(await loading.innerText(), /加载中/)
  assert.equal(await keeper().getByText('暂无工单').count(), 0)
  await screenshot(page, 'screens-keeper-loading')
  release()
  await keeper().getByText('暂无工单').waitFor({ state: 'visible' })
  assert.equal(await loading.count(), 0)
  await screenshot(page, 'screens-keeper-empty')
  await page.setViewportSize({ width: 320, height: 640 })
  await screenshot(page, 'screens-keeper-empty-small')
  await page.setViewportSize({ width: 390, height: 844 })
  await page.unroute('**/api/cleaners/filters*', hold)
  await page.goBack()
  await keeper().waitFor({ state: 'detached' })
})

test('the keeper reaches room types, the rooms and the larger menu from the home menu', async () => {
  await tab('首页').click()
  await home().waitFor({ state: 'visible' })
  await screenshot(page, 'screens-home-menu')
  await page.setViewportSize({ width: 320, height: 640 })
  await home().getByText('更多应用').scrollIntoViewIfNeeded()
  await screenshot(page, 'screens-home-menu-320')
  await page.setViewportSize({ width: 390, height: 844 })
  for (const [entry, path, shows] of [
    ['房型管理', 'pages/rooms/roomType', '.van-cell'],
    ['房间管理', 'pages/rooms/rooms', '.van-nav-bar, .nav-bar'],
    ['更多应用', 'pages/portal/portal', '.van-grid-item'],
  ]) {
    await home().getByText(entry, { exact: true }).click()
    const screen = pageBox(page, path)
    await screen.waitFor({ state: 'visible' })
    await screen.locator(shows).first().waitFor()
    await screenshot(page, `screens-entry-${path.split('/').pop()}`)
    await page.goBack()
    await screen.waitFor({ state: 'detached' })
  }
})
