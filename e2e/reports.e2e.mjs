// The report, finance, property and meter screens in the browser: the day's revenue against the
// day's account lines, a new room on the availability screen and the room board, refused
// duplicates, withdrawals and readings that leave everything as it was, and every screen on a
// 390×844 and a 320×640 phone.
import assert from 'node:assert/strict'
import { after, before, test } from 'node:test'
import { openPage, pageBox, screenshot, startApp, until } from './harness.mjs'

let app
let page

before(async () => {
  app = await startApp()
  page = await app.newPage()
  await app.signIn(page)
})

after(() => app?.close())

/** a request through the API with the page's stored login */
function api(path, method = 'GET', body) {
  return page.evaluate(
    async ({ path, method, body }) => {
      const hotel = JSON.parse(localStorage.getItem('hotel'))
      const reply = await fetch(path, {
        method,
        headers: {
          'content-type': 'application/json',
          'Access-Token': localStorage.getItem('token'),
          'Hotel-Id': String(hotel.id),
          Application: 'VADEZADUDA',
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      })
      return { status: reply.status, body: await reply.json() }
    },
    { path, method, body },
  )
}

const toastText = () =>
  until(
    async () => {
      const toast = page.locator('.van-toast:visible:not(.van-fade-leave-active)').last()
      const text = (await toast.count()) ? (await toast.innerText()).trim() : ''
      return text && text !== '请稍候...' ? text : undefined
    },
    { what: 'a toast' },
  )

async function confirmModal(title) {
  const dialog = page.locator('.van-dialog', { hasText: title })
  await dialog.waitFor({ state: 'visible' })
  await dialog.getByRole('button', { name: '确定' }).click()
  await dialog.waitFor({ state: 'hidden' })
}

/** screenshots of the page on both phones */
async function both(name) {
  await page.waitForTimeout(350)
  await screenshot(page, `${name}-390`)
  await page.setViewportSize({ width: 320, height: 640 })
  await page.waitForTimeout(300)
  await screenshot(page, `${name}-320`)
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth)
  await page.setViewportSize({ width: 390, height: 844 })
  assert.equal(overflow, false, `${name} fits 320 px`)
}

const back = async (path) => {
  await page.goBack()
  await pageBox(page, path).waitFor({ state: 'detached' })
}

test('"运营统计": the day\'s revenue is the sum of the day\'s account lines', async () => {
  await openPage(page, '/pages/stats/index')
  const stats = pageBox(page, 'pages/stats/index')
  const day = (await stats.locator('.day-date').innerText()).trim()
  const lines = await api('/api/v2/transactions/index', 'POST', { filters: { business_date: [day, day] } })
  const fen = lines.body
    .filter((l) => l.cancel === 0 && l.type !== 1)
    .reduce((s, l) => s + Math.round(l.amount * 100), 0)
  assert.ok(fen > 0)
  const revenue = (fen / 100).toFixed(2)
  await until(async () => (await stats.locator('[data-figure="total_amount"]').innerText()) === revenue || undefined, {
    what: `revenue ${revenue}`,
  })
  assert.equal(await stats.locator('[data-figure="consume"]').innerText(), revenue)
  assert.equal(await stats.locator('[data-figure="yesterday"]').innerText(), revenue)
  await both('stats')
  await stats.getByRole('button', { name: '上一日' }).click()
  await page.waitForLoadState('networkidle')
  assert.equal(await stats.locator('[data-figure="yesterday"]').innerText(), revenue, '"昨日营收(元)" stays')
  await page.mouse.wheel(0, 900)
  await page.waitForTimeout(300)
  await screenshot(page, 'stats-scrolled-390')
  await back('pages/stats/index')
})

test('a day that fails to load keeps the figures shown, marked as of their day, until the network returns', async () => {
  for (const [path, figure] of [
    ['pages/stats/index', '[data-figure="total_amount"]'],
    ['pages/home/future', '[data-col="available"]'],
  ]) {
    await openPage(page, '/' + path)
    const screen = pageBox(page, path)
    await screen.locator(figure).first().waitFor()
    await page.waitForLoadState('networkidle')
    const day = (await screen.locator('.day-date').innerText()).trim()
    const shown = await screen.locator(figure).allInnerTexts()
    await page.context().setOffline(true)
    await screen.getByRole('button', { name: '上一日' }).click()
    const note = screen.locator('[data-shown-day]')
    await note.waitFor()
    assert.match(await note.innerText(), new RegExp(`^以下为 ${day} 的数据，\\d{4}-\\d{2}-\\d{2} 未能加载$`))
    assert.deepEqual(await screen.locator(figure).allInnerTexts(), shown, 'the figures stay')
    await screenshot(page, `${path.split('/').pop()}-failed-day-390`)
    await page.context().setOffline(false)
    await note.waitFor({ state: 'detached' })
    await back(path)
  }
})

test('with nothing to show, the statistics and availability say 暂无数据 rather than zeros', async () => {
  await page.route(/api\/(stats\/daily\/history|v2\/transactions\/index|hotels\/v2\/futures\/roomType)/, (route) =>
    route.abort('internetdisconnected'),
  )
  for (const path of ['pages/stats/index', 'pages/home/future']) {
    await openPage(page, '/' + path)
    const screen = pageBox(page, path)
    await screen.locator('.van-empty', { hasText: '暂无数据' }).waitFor()
    assert.equal(await screen.locator('[data-figure="total_amount"], [data-col="available"]').count(), 0)
    if (path === 'pages/stats/index')
      assert.equal(await screen.locator('[data-figure="yesterday"]').innerText(), '暂无数据')
    await screenshot(page, `${path.split('/').pop()}-no-data-390`)
    await back(path)
  }
  await page.unroute(/api\/(stats\/daily\/history|v2\/transactions\/index|hotels\/v2\/futures\/roomType)/)
})

test('a room created under a type raises its count on "远期房情" and is on the room board; a duplicate is refused', async () => {
  await openPage(page, '/pages/home/future')
  const future = pageBox(page, 'pages/home/future')
  await future.locator('tbody tr').first().waitFor()
  const first = future.locator('tbody tr').first()
  const typeName = (await first.locator('td').first().innerText()).trim()
  const quantity = Number(await first.locator('[data-col="quantity"]').innerText())
  await both('future')

  await openPage(page, '/pages/rooms/roomType')
  const types = pageBox(page, 'pages/rooms/roomType')
  await types.locator(`[data-room-type="${typeName}"]`).waitFor()
  await both('room-types')
  await types.locator(`[data-room-type="${typeName}"] .van-cell`).first().click()
  const editor = page.locator('.editor')
  await editor.waitFor({ state: 'visible' })
  assert.equal(await editor.getByPlaceholder('请输入房型名称').inputValue(), typeName)
  assert.ok(await editor.getByRole('button', { name: '删除' }).isVisible())
  await screenshot(page, 'room-type-editor-390')
  await page
    .locator('.van-overlay:visible')
    .last()
    .click({ position: { x: 10, y: 10 } })
  await editor.waitFor({ state: 'hidden' })
  await types.locator(`[data-room-type="${typeName}"] [data-col="rooms"]`).click()
  const rooms = pageBox(page, 'pages/rooms/rooms')
  await rooms.locator('[data-room]').first().waitFor()
  const listed = await rooms.locator('[data-room]').count()
  await both('rooms')
  // a tick turns the bottom bar into the moves; the type picker lists the types
  await rooms.locator('[data-room] .van-checkbox').first().click()
  await rooms.getByRole('button', { name: '更改房型' }).waitFor()
  assert.ok(await rooms.getByRole('button', { name: '更改楼层' }).isVisible())
  await rooms.getByRole('button', { name: '更改房型' }).click()
  const picker = page.locator('.van-picker', { hasText: '指定房型' })
  await picker.waitFor({ state: 'visible' })
  await screenshot(page, 'rooms-type-picker-390')
  await picker.getByRole('button', { name: '取消' }).click()
  await picker.waitFor({ state: 'hidden' })
  await rooms.locator('[data-room] .van-checkbox').first().click()
  await rooms.getByRole('button', { name: '创建新房间' }).waitFor()

  await rooms.getByRole('button', { name: '创建新房间' }).click()
  const create = pageBox(page, 'pages/rooms/createRoom')
  await create.waitFor({ state: 'visible' })
  await create.locator('[data-entry] input').first().fill('888')
  await both('create-room')
  await create.getByRole('button', { name: /创建房间（3楼1间）/ }).click()
  await confirmModal('确定提交')
  await create.waitFor({ state: 'detached' })
  await rooms.locator('[data-room="888"]').waitFor()
  assert.equal(await rooms.locator('[data-room]').count(), listed + 1)

  // the same number again: refused, nothing created, the entry stays
  await rooms.getByRole('button', { name: '创建新房间' }).click()
  await create.waitFor({ state: 'visible' })
  await create.locator('[data-entry] input').first().fill('888')
  await create.getByRole('button', { name: /创建房间/ }).click()
  await confirmModal('确定提交')
  assert.match(await toastText(), /888/)
  assert.equal(await create.locator('[data-entry] input').first().inputValue(), '888')
  const all = await api('/api/rooms')
  assert.equal(all.body.flatMap((t) => t.rooms).filter((r) => r.no === '888').length, 1)
  await back('pages/rooms/createRoom')
  await back('pages/rooms/rooms')
  await back('pages/rooms/roomType')

  // "远期房情" anew: the type counts one room more
  await back('pages/home/future')
  await openPage(page, '/pages/home/future')
  const row = pageBox(page, 'pages/home/future').locator(`tr[data-room-type="${typeName}"]`)
  await until(
    async () => Number(await row.locator('[data-col="quantity"]').innerText()) === quantity + 1 || undefined,
    {
      what: 'the raised count',
    },
  )
  await back('pages/home/future')

  await page.locator('.app-tabbar .van-tabbar-item', { hasText: '实时房态' }).click()
  const board = pageBox(page, 'pages/hygiensim/index')
  await board.locator('.tile-no', { hasText: /^888$/ }).waitFor()
  await page.locator('.app-tabbar .van-tabbar-item', { hasText: '首页' }).click()
})

test('a withdrawal above the balance is refused and the balance stays', async () => {
  await openPage(page, '/pages/payment/payment')
  const screen = pageBox(page, 'pages/payment/payment')
  const { body: balance } = await api('/api/system/payments')
  const shown = `￥${balance.toFixed(2)}`
  await until(async () => (await screen.locator('[data-figure="balance"]').innerText()) === shown || undefined, {
    what: 'the balance',
  })
  await both('payment')
  await screen.getByRole('button', { name: '提现', exact: true }).click()
  const dialog = page.locator('.van-dialog', { hasText: '金额：' })
  await dialog.waitFor({ state: 'visible' })
  const input = dialog.locator('input')
  // it opens empty, its placeholder showing
  assert.deepEqual([await input.inputValue(), await input.getAttribute('placeholder')], ['', '请输入提现金额'])
  const { body: before } = await api('/api/system/payments/records', 'POST', {})
  // what is typed is checked as typed, never rewritten into another amount and withdrawn
  for (const typed of ['1..2', '12a', '1e']) {
    await input.fill('')
    await input.pressSequentially(typed)
    assert.equal(await input.inputValue(), typed)
    await dialog.getByRole('button', { name: '提现' }).click()
    assert.equal(await toastText(), '金额不正确')
    assert.ok(await dialog.isVisible(), 'the dialog stays open after a refusal')
    await page.locator('.van-toast:visible').waitFor({ state: 'hidden' })
  }
  assert.equal((await api('/api/system/payments/records', 'POST', {})).body.total, before.total)
  await input.fill(String(Math.ceil(balance + 100)))
  await screenshot(page, 'payment-dialog-390')
  await dialog.getByRole('button', { name: '提现' }).click()
  assert.equal(await toastText(), '可提现余额不足')
  assert.ok(await dialog.isVisible(), 'the dialog stays open after a refusal')
  assert.equal((await api('/api/system/payments')).body, balance)
  assert.equal(await screen.locator('[data-figure="balance"]').innerText(), shown)
  await dialog.getByRole('button', { name: '取消' }).click()
  await dialog.waitFor({ state: 'hidden' })

  await screen.getByText('提现记录').click()
  await pageBox(page, 'pages/payment/record').waitFor({ state: 'visible' })
  await both('payment-records')
  await back('pages/payment/record')
  await back('pages/payment/payment')
})

test('a meter reading below the last is refused; a valid one shows its consumption', async () => {
  await openPage(page, '/pages/power/index')
  const power = pageBox(page, 'pages/power/index')
  await page.waitForLoadState('networkidle')
  await both('power')
  // the chart names its period: this month's sums from the backend, whatever rows are loaded
  const period = await power.locator('[data-chart-period]').innerText()
  assert.match(period, /^本月耗能（\d+月1日至\d+月\d+日）$/)
  const bars = () => power.locator('.chart').innerText()
  const chart = await bars()
  await power.evaluate((el) => {
    el.scrollTop = el.scrollHeight
  })
  await page.waitForLoadState('networkidle')
  assert.equal(await bars(), chart)
  // on the "电表" tab a water reading is recorded: the list then shows the "水表" tab
  await power.locator('.van-tab', { hasText: '电表' }).click()
  await page.waitForLoadState('networkidle')
  await power.getByRole('button', { name: '抄表' }).click()
  await page.locator('.van-action-sheet__item', { hasText: '水表' }).click()
  const panel = page.locator('.reading-panel')
  await panel.waitFor({ state: 'visible' })
  await panel.getByText('请选择水表').click()
  await page.getByRole('button', { name: '增加水表' }).click()
  const add = page.locator('.side.add')
  await add.waitFor({ state: 'visible' })
  await add.getByPlaceholder('安装位置等方便识别的名称').fill('测试水表')
  // a count the backend refuses keeps the panel open with the name typed
  await add.getByPlaceholder('增加前现有的计数').fill('100.0001')
  await add.getByRole('button', { name: '确定增加' }).click()
  assert.equal(await toastText(), '记数不正确')
  assert.ok(await add.isVisible(), 'the new-place panel stays open')
  assert.equal(await add.getByPlaceholder('安装位置等方便识别的名称').inputValue(), '测试水表')
  // the refusal's toast gone first, so that the next one read is the next answer's
  await page.locator('.van-toast', { hasText: '记数不正确' }).waitFor({ state: 'hidden' })
  await add.getByPlaceholder('增加前现有的计数').fill('100.5')
  await add.getByRole('button', { name: '确定增加' }).click()
  assert.equal(await toastText(), '提交成功')
  await add.waitFor({ state: 'hidden' })
  const place = page.locator('.side .van-cell', { hasText: '测试水表' })
  await place.waitFor({ state: 'visible' })
  await place.click()
  await panel.getByText('测试水表').waitFor()
  await panel.locator('.van-cell', { hasText: '上次数值' }).getByText('100.5').waitFor()
  await screenshot(page, 'power-reading-390')

  const input = panel.locator('input')
  await input.fill('99')
  await panel.getByRole('button', { name: '提交本次抄数' }).click()
  assert.equal(await toastText(), '本次抄数不能小于上次数值')
  assert.ok(await panel.isVisible(), 'the panel stays open')
  await input.fill('103.7')
  await panel.getByRole('button', { name: '提交本次抄数' }).click()
  await panel.waitFor({ state: 'hidden' })
  await until(async () => ((await power.locator('.van-tab--active').innerText()) === '水表' ? true : undefined), {
    what: 'the 水表 tab',
  })
  const readings = power.locator('[data-reading]', { hasText: '测试水表' })
  await readings.first().waitFor()
  assert.equal(await readings.count(), 1)
  assert.equal(await readings.first().locator('[data-col="delta"]').innerText(), '3.2')
  await both('power-after')
})
