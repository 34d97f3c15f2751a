// Guest registration: a minor registers on the guest's phone through the hotel's registration
// address (a wrong identity number refused first); the clerk shows the code on "登记入住码", goes on
// to "办理入住", takes the registration over with the guardian's opinion, chooses a room and posts;
// the room board shows the guest. A card photo drawn here is read into the guest panel's fields.
// Every screen and panel is photographed at 390×844, the form also at 320×640.
import assert from 'node:assert/strict'
import { after, before, test } from 'node:test'
import { PHONE, pageBox, screenshot, startApp, until } from './harness.mjs'

let app
let page
/** the posted stays */
const posts = []

before(async () => {
  app = await startApp()
  page = await app.newPage()
  page.on('request', (request) => {
    if (request.method() === 'POST' && /\/api\/orders$/.test(request.url())) posts.push(request.postDataJSON())
  })
  await app.signIn(page)
})

after(() => app?.close())

const register = () => pageBox(page, 'pages/pms/register')

async function toast() {
  return until(
    async () => {
      // the toast shown now: one gone keeps its last text, hidden
      const text = await page
        .locator('.van-toast:visible:not(.van-fade-leave-active) .van-toast__text')
        .last()
        .innerText()
        .catch(() => '')
      // the request indicator is a toast too
      return text && text !== '请稍候...' ? text : undefined
    },
    { what: 'a toast' },
  )
}

async function waitToastGone() {
  await page.locator('.van-toast').last().waitFor({ state: 'hidden' })
}

const sideways = (p) => p.evaluate(() => document.documentElement.scrollWidth > window.innerWidth)

test('a minor registers on the phone; the clerk takes the registration over and posts; the board shows the guest', async () => {
  // the guest's phone, on the address the code carries
  const guest = await (await app.browser.newContext(PHONE)).newPage()
  await guest.goto(`${app.url}register/hotels/checkin/registers?id=1`)
  await guest.getByLabel('姓名', { exact: true }).fill('林小舟')
  await guest.getByLabel('身份证号', { exact: true }).fill('330106201205061228')
  await guest.getByLabel(/我同意/).check()
  await guest.getByRole('button', { name: '提交登记' }).click()
  assert.equal(await guest.locator('#error').textContent(), '身份证号码错误')
  await guest.getByLabel('身份证号', { exact: true }).fill('330106201205061220')
  await guest.getByLabel('监护人姓名').fill('林建国')
  await guest.getByLabel('监护人手机').fill('13912345678')
  await guest.getByRole('button', { name: '提交登记' }).click()
  await guest.getByText('登记成功，请到前台办理入住').waitFor()
  await guest.context().close()

  // the clerk: the code, then on to the registration
  await page.evaluate(() => window.frontdesk.nav.relaunch('/pages/index'))
  await pageBox(page, 'pages/index').waitFor({ state: 'visible' })
  await page.getByText('扫码登记', { exact: true }).first().click()
  const scan = pageBox(page, 'pages/pms/scanCode')
  await scan.getByText('未成年及未带身份证的住客请扫码登记').waitFor()
  await scan.getByAltText('登记入住码').waitFor()
  await screenshot(page, 'registration-code')
  await scan.getByRole('button', { name: '住客已登记，去办理入住' }).click()
  await register().waitFor({ state: 'visible' })
  await page.waitForLoadState('networkidle')
  await screenshot(page, 'registration-form')

  await register().getByRole('button', { name: '查看登记' }).click()
  const list = page.locator('.registers')
  await list.getByText('扫码登记的住客').waitFor()
  await screenshot(page, 'registration-list')
  // each line tells when it was made and the number's last four, so two of one name can be told apart
  assert.match(
    await list.getByRole('button', { name: /^林小舟/ }).innerText(),
    /林小舟\s*未成年\s*\d\d-\d\d \d\d:\d\d · 证件尾号1220/,
  )
  await list.getByRole('button', { name: /^林小舟/ }).click()
  const panel = register().locator('.guest-panel')
  await panel.getByText('住客信息').waitFor()
  assert.equal(await panel.getByPlaceholder('身份证件号码').inputValue(), '330106201205061220')
  await screenshot(page, 'registration-guest')
  await panel.getByRole('button', { name: '确定' }).click()
  await panel.waitFor({ state: 'hidden' })
  await register().getByText('林建国 13912345678').waitFor()

  // the checks in their order: the guardian's opinion first, then the room
  await register().getByRole('button', { name: '提交订单' }).click()
  assert.equal(await toast(), '监护人意见未选')
  await waitToastGone()
  await register().getByRole('radio', { name: '已同意' }).click()
  await register().getByRole('button', { name: '提交订单' }).click()
  assert.equal(await toast(), '入住房间未选')
  await waitToastGone()

  await register().getByText('请选择要入住的房间').click()
  const picker = page.locator('.van-picker')
  await picker.getByText('请选择入住房间').waitFor()
  await screenshot(page, 'registration-rooms')
  await picker.getByRole('button', { name: '确认' }).click()
  const chosen = await register().locator('.van-cell', { hasText: '入住房间' }).locator('.van-cell__value').innerText()
  const no = chosen.split('-').pop()
  assert.match(no, /^\d+$/)
  await screenshot(page, 'registration-ready')

  // the checkout picker, preset to tomorrow
  await register().getByText('离店时间').click()
  const checkout = page.locator('.van-picker', { hasText: '离店时间' })
  await checkout.waitFor({ state: 'visible' })
  await screenshot(page, 'registration-checkout')
  await checkout.getByRole('button', { name: '取消' }).click()
  await checkout.waitFor({ state: 'hidden' })

  await register().getByRole('button', { name: '提交订单' }).click()
  const dialog = page.locator('.van-dialog', { hasText: '确认提交订单' })
  await dialog.waitFor({ state: 'visible' })
  await dialog.getByRole('button', { name: '确定' }).click()
  assert.equal(await toast(), '提交成功')
  await pageBox(page, 'pages/pms/scanCode').waitFor({ state: 'visible' })
  assert.equal(posts.length, 1)
  assert.equal(posts[0].guardian_message, '已同意')
  assert.deepEqual(
    posts[0].transactions[0].customers.map((c) => [c.name, c.register_type]),
    [['林小舟', '未成年']],
  )

  // the board shows the guest in the room
  await page.evaluate(() => window.frontdesk.nav.switchTab('/pages/hygiensim/index'))
  const board = pageBox(page, 'pages/hygiensim/index')
  await board.locator('.tile').first().waitFor()
  const tile = board.locator('.tile', { has: page.locator('.tile-no', { hasText: new RegExp(`^${no}$`) }) })
  await until(async () => ((await tile.innerText()).includes('林小舟') ? true : undefined), {
    what: 'the guest on the board',
  })
})

test('a photo of a card fills the guest panel; the form and its panels on the smallest phone', async () => {
  const drawing = await app.browser.newPage({ viewport: { width: 856, height: 540 } })
  await drawing.setContent(`<!doctype html><meta charset="utf-8"><style>
    body { margin: 0; font-family: "WenQuanYi Micro Hei", sans-serif; }
    .card { width: 856px; height: 540px; box-sizing: border-box; padding: 48px 56px; background: #eef3f6;
      color: #111; font-size: 30px; position: relative; }
    .row { margin-bottom: 26px; white-space: nowrap; } .label { color: #2b5d8a; margin-right: 24px; }
    .gap { display: inline-block; width: 56px; }
    .number { position: absolute; left: 56px; bottom: 48px; font-size: 34px; letter-spacing: 3px; }
  </style><div class="card">
    <div class="row"><span class="label">姓名</span>陈思雨</div>
    <div class="row"><span class="label">性别</span>女<span class="gap"></span><span class="label">民族</span>汉</div>
    <div class="row"><span class="label">出生</span>1990 年 3 月 7 日</div>
    <div class="row"><span class="label">住址</span>浙江省杭州市西湖区文三路100号</div>
    <div class="number"><span class="label">公民身份号码</span>330106199003071228</div>
  </div>`)
  const card = { name: 'card.png', mimeType: 'image/png', buffer: await drawing.screenshot({ type: 'png' }) }
  await drawing.close()

  await page.setViewportSize({ width: 320, height: 640 })
  await page.evaluate(() => window.frontdesk.nav.open('/pages/Checkin/Checkin'))
  const checkin = pageBox(page, 'pages/Checkin/Checkin')
  await checkin.waitFor({ state: 'visible' })
  await page.waitForLoadState('networkidle')
  assert.equal(await sideways(page), false)
  await screenshot(page, 'registration-checkin-small')

  await checkin.getByRole('button', { name: '添加住客' }).click()
  const panel = checkin.locator('.guest-panel')
  await panel.getByText('身份证正面').waitFor()
  await panel.getByRole('button', { name: '确定' }).click()
  assert.equal(await panel.getByRole('alert').innerText(), '姓名错误')
  await screenshot(page, 'registration-guest-small')
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    panel.getByRole('button', { name: '自动识别' }).click(),
  ])
  await chooser.setFiles(card)
  await until(async () => ((await panel.getByPlaceholder('身份证件号码').inputValue()) ? true : undefined), {
    what: 'the number read from the card',
    timeout: 30_000,
  })
  assert.equal(await panel.getByPlaceholder('输入住客姓名').inputValue(), '陈思雨')
  assert.equal(await panel.getByPlaceholder('身份证件号码').inputValue(), '330106199003071228')
  assert.equal(await panel.getByRole('radio', { name: '女' }).getAttribute('aria-checked'), 'true')
  await panel.getByAltText('证件照片').waitFor()
  // the photo is shown from its signed address (an <img> sends no login)
  await until(
    () => panel.getByAltText('证件照片').evaluate((img) => (img.complete && img.naturalWidth > 0) || undefined),
    { what: 'the card photo shown', timeout: 10_000 },
  )
  await screenshot(page, 'registration-recognised')
  await panel.getByRole('button', { name: '确定' }).click()
  await checkin.getByRole('button', { name: '陈思雨' }).waitFor()

  // the range calendar sets the checkout
  await checkin.getByText('离店时间').click()
  await page.locator('.van-calendar').getByText('入住-离开日期').waitFor()
  await screenshot(page, 'registration-calendar-small')
  await page.keyboard.press('Escape')
  await page.goBack()

  // the code on the smallest phone
  await page.evaluate(() => window.frontdesk.nav.open('/pages/pms/scanCode'))
  await pageBox(page, 'pages/pms/scanCode').getByAltText('登记入住码').waitFor()
  assert.equal(await sideways(page), false)
  await screenshot(page, 'registration-code-small')
  await page.setViewportSize(PHONE.viewport)
})
