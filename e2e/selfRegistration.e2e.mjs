// The guests' own registration form on a phone: the address of the hotel's QR code opens it with
// the hotel's name; a wrong identity-card number is refused first; a minor's number asks for the
// guardian; the submitted registration is shown masked and reaches the desk's list (which needs
// the desk's login). Photographed at phone and smallest-phone size; the page never scrolls sideways.
import assert from 'node:assert/strict'
import { after, before, test } from 'node:test'
import { DEMO_PHONE, launchBrowser, PHONE, screenshot, startServer } from './harness.mjs'

let server
let browser
/** a PNG picture to attach as the document photo */
let cardPhoto

before(async () => {
  server = await startServer()
  browser = await launchBrowser()
  const drawing = await browser.newPage({ viewport: { width: 428, height: 270 } })
  await drawing.setContent(
    '<div style="width:428px;height:270px;background:#dde7ee;font:24px sans-serif">居民身份证</div>',
  )
  cardPhoto = { name: 'card.png', mimeType: 'image/png', buffer: await drawing.screenshot() }
  await drawing.close()
})

after(async () => {
  await browser?.close()
  await server?.stop()
})

async function phonePage(viewport = PHONE.viewport) {
  const context = await browser.newContext({ ...PHONE, viewport })
  return context.newPage()
}

const sideways = (page) => page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth)

test('a minor registers on the phone and the desk sees the registration', async () => {
  const page = await phonePage()
  await page.goto(`${server.url}register/hotels/checkin/registers?id=1`)
  await page.getByRole('heading', { name: '岚栖精品酒店(西湖店)' }).waitFor()
  await screenshot(page, 'self-registration-empty')

  await page.getByLabel('姓名', { exact: true }).fill('林小舟')
  await page.getByLabel('身份证号', { exact: true }).fill('330106201205061228')
  await page.getByLabel(/我同意/).check()
  await page.getByRole('button', { name: '提交登记' }).click()
  assert.equal(await page.locator('#error').textContent(), '身份证号码错误')
  await screenshot(page, 'self-registration-bad-number')

  await page.getByLabel('身份证号', { exact: true }).fill('330106201205061220')
  assert.equal(await page.locator('#error').textContent(), '')
  await page.getByText('未满18周岁，请填写监护人').waitFor()
  await page.getByLabel('监护人姓名').fill('林建国')
  await page.getByLabel('监护人手机').fill('13912345678')
  await page.getByLabel(/证件照片/).setInputFiles(cardPhoto)
  await page.getByAltText('证件照片预览').waitFor()
  await screenshot(page, 'self-registration-minor')
  assert.equal(await sideways(page), false)
  await page.getByRole('button', { name: '提交登记' }).click()
  await page.getByText('登记成功，请到前台办理入住').waitFor()
  const shown = await page.locator('#masked').textContent()
  assert.match(shown, /林\*舟/)
  assert.match(shown, /330\*{11}1220/)
  assert.match(shown, /139\*{4}5678/)
  await screenshot(page, 'self-registration-done')

  // the desk's list: refused without a login, holding the registration with it
  assert.equal((await fetch(`${server.url}api/checkin/registers/index`)).status, 401)
  await fetch(`${server.url}api/verification_code/${DEMO_PHONE}`)
  const code = await server.readSmsCode(DEMO_PHONE)
  const login = await (
    await fetch(`${server.url}api/users/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: DEMO_PHONE, code }),
    })
  ).json()
  const list = await (
    await fetch(`${server.url}api/checkin/registers/index`, {
      headers: { 'Access-Token': login.token, 'Hotel-Id': '1' },
    })
  ).json()
  assert.deepEqual(
    list
      .filter((r) => r.name === '林小舟')
      .map((r) => [
        r.register_type,
        r.guardian_name,
        r.id_no,
        /\/uploads\/\w+\.png\?expires=\d+&sig=/.test(r.id_photo_front),
      ]),
    [['未成年', '林建国', '330106201205061220', true]],
  )
  // the desk sees the guest's photo at its signed address; without the signature it is not served
  const [{ id_photo_front: photo }] = list.filter((r) => r.name === '林小舟')
  assert.equal((await fetch(photo)).status, 200)
  assert.equal((await fetch(photo.split('?')[0])).status, 404)
})

test('the form fits the smallest phone, and an unknown hotel leads nowhere', async () => {
  const page = await phonePage({ width: 320, height: 640 })
  await page.goto(`${server.url}register/1`)
  await page.getByRole('button', { name: '提交登记' }).waitFor()
  assert.equal(await sideways(page), false)
  await screenshot(page, 'self-registration-small')
  await page.goto(`${server.url}register/999`)
  await page.getByText('二维码已失效，请联系前台').waitFor()
  // a malformed address: a page that says the link is wrong, not the backend's refusal
  await page.goto(`${server.url}register/abc`)
  await page.getByText('登记链接有误').waitFor()
  assert.doesNotMatch(await page.locator('body').innerText(), /message|请求参数不正确/)
  await screenshot(page, 'self-registration-wrong-link')
})
