/*
 * Tests guest registration from the public form through to the check-in at the desk. Each test
 * builds its own app, database and upload directory with registration(), and an afterEach hook
 * closes them, so tests share no state. Forms go in as multipart posts without a login, while the
 * desk side uses a token and a hotel id. The first group covers the form, its limits and the
 * clean-up; the second covers the list, the free rooms and the order that takes a registration
 * over. The clock stands still at NOW, so posts within a test fall in the same instant.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { createToken } from '../access'
import { buildApp } from '../app'
import { openMigrated } from '../db/index'
import { insertRegister } from '../db/repos/registration'
import { loadSettings } from '../settings'
import { fixtures } from '../testing/fixtures'
import { stayFixtures } from '../testing/stayFixtures'

const NOW = new Date('2024-05-10T10:00:00+08:00') // a Friday
const TODAY = '2024-05-10'
const ADULT = '330106199003071228' // 陈思雨, a woman born 1990
const MINOR = '330106201205061220' // born 2012
/**
 * In the 18 characters of an identity number the 17th is odd for men and even for women: 3 here,
 * so a man, and 2 in both numbers above. The form sends no sex, and one order below sends a sex
 * that contradicts this number, so the expected values follow the digit. MINOR is 12 years old at
 * NOW.
 */
const OTHER_ADULT = '110105198507120036'
/** a valid identity-card number of an adult born 1990-03-08, told apart by `n` (0–999) */
function idNumberOf(n: number): string {
  const body = `33010619900308${String(n).padStart(3, '0')}`
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const sum = [...body].reduce((total, digit, i) => total + Number(digit) * weights[i]!, 0)
  // The check character is looked up by the weighted sum modulo 11. For n = 0 the sum is 209, the
  // remainder 0 and the character 1; for n = 1 the last weight adds 2, and remainder 2 gives X.
  return body + '10X98765432'[sum % 11]
}
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex')

const opened: { close(): Promise<void> }[] = []
// splice(0) empties the list as it hands the entries over, so each app is closed once, also after
// a failed test, and the next test starts with an empty list.
afterEach(async () => {
  for (const t of opened.splice(0)) await t.close()
})

async function registration() {
  const uploadDir = mkdtempSync(join(tmpdir(), 'frontdesk-registration-'))
  const db = openMigrated()
  // Settings are built from an empty object with the upload directory replaced, so photos land in
  // the temporary directory that files() reads and close() deletes.
  const app = await buildApp({ db, settings: { ...loadSettings({}), uploadDir }, logger: false, now: () => NOW })
  const make = fixtures(db)
  const stays = stayFixtures(db)
  const keeper = make.user()
  const token = createToken(db, keeper, '', NOW)
  const t = {
    db,
    app,
    uploadDir,
    make,
    stays,
    keeper,
    // Hotels made here have the keeper among their users. Those made with t.make.hotel directly
    // are given no users, which the tests use for a hotel the keeper may not act for.
    hotel: (name = '测试酒店') => make.hotel({ name, users: [keeper] }),
    async call(method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, body: unknown, hotel: number, auth = token) {
      const reply = await app.inject({
        method,
        url,
        headers: { 'Access-Token': auth, 'Hotel-Id': String(hotel) },
        ...(body === undefined ? {} : { payload: body as object }),
      })
      return { status: reply.statusCode, body: reply.json() }
    },
    /** the guests' form as a multipart post */
    async submit(hotel: number, fields: Record<string, string>, options: { photo?: Buffer; ip?: string } = {}) {
      const b = 'xBOUNDARYx'
      const parts = Object.entries(fields).map(
        ([name, value]) => `--${b}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
      )
      // Collected as buffers, because the photo's bytes would be damaged if joined into a string
      // with the text parts.
      const chunks: Buffer[] = [Buffer.from(parts.join(''))]
      if (options.photo) {
        // The photo part claims to be a.png of type image/png whatever the bytes are, so a refusal
        // of something that is no picture has to come from its content.
        chunks.push(
          Buffer.from(
            `--${b}\r\nContent-Disposition: form-data; name="photo"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
          ),
          options.photo,
          Buffer.from('\r\n'),
        )
      }
      chunks.push(Buffer.from(`--${b}--\r\n`))
      // Sent without a token, as a guest would. remoteAddress sets the client address that the
      // limits per address count by.
      const reply = await app.inject({
        method: 'POST',
        url: `/register/hotels/${hotel}/registers`,
        headers: { 'content-type': `multipart/form-data; boundary=${b}` },
        payload: Buffer.concat(chunks),
        remoteAddress: options.ip ?? '10.0.0.1',
      })
      return { status: reply.statusCode, body: reply.json(), headers: reply.headers }
    },
    registers: () =>
      db.prepare('SELECT name, register_type, taken_at, order_id FROM checkin_registers ORDER BY id').all(),
    files: () => readdirSync(uploadDir),
    // The app closes first because its handlers use the database, and the directory goes last,
    // when nothing writes to it any more.
    async close() {
      await app.close()
      db.close()
      rmSync(uploadDir, { recursive: true, force: true })
    },
  }
  opened.push(t)
  return t
}

const adult = { name: '陈思雨', id_no: ADULT, phone: '13600000202', address: '杭州市西湖区', consent: '1' }
/**
 * A minor may leave the phone empty but must name a guardian with a phone; an adult needs a phone
 * and no guardian, as the refusals below show.
 */
const minor = {
  name: '陈小雨',
  id_no: MINOR,
  phone: '',
  guardian_name: '陈建华',
  guardian_phone: '13655550202',
  consent: '1',
}

describe("the guests' own registration form", () => {
  it('stores an adult and a minor with a photo, answers masked data only, and the desk lists them newest first', async () => {
    const t = await registration()
    const hotel = t.hotel('岚栖精品酒店')
    const first = await t.submit(hotel, adult)
    expect(first).toMatchObject({
      status: 200,
      body: {
        ok: true,
        masked: { place_name: '岚栖精品酒店', name: '陈*雨', id_no: '330***********1228', phone: '136****0202' },
      },
    })
    expect(first.headers['cache-control']).toBe('no-store')
    // The reply goes to a device without a login, so neither the row's id nor the full phone or
    // the address may appear in it.
    expect(JSON.stringify(first.body)).not.toMatch(/"id"|13600000202|杭州/)
    const second = await t.submit(hotel, minor, { photo: PNG, ip: '10.0.0.2' })
    expect(second.body.masked).toEqual({
      place_name: '岚栖精品酒店',
      name: '陈*雨',
      id_no: '330***********1220',
      phone: '',
      guardian_name: '陈*华',
      guardian_phone: '136****0202',
    })

    // Both rows were posted at the same instant of the fixed clock, so the order newest first
    // cannot rest on the time alone.
    const list = await t.call('GET', '/api/checkin/registers/index', undefined, hotel)
    expect(list.status).toBe(200)
    expect(list.body).toMatchObject([
      {
        name: '陈小雨',
        id_no: MINOR,
        sex: '女',
        register_type: '未成年',
        guardian_name: '陈建华',
        guardian_phone: '13655550202',
      },
      { name: '陈思雨', id_no: ADULT, sex: '女', phone: '13600000202', register_type: '无证入住', id_photo_front: '' },
    ])
    // The link must name the very file on disk and carry an expiry and a signature. The adult, who
    // sent no photo, gets an empty string instead.
    const [photo] = t.files()
    expect(list.body[0].id_photo_front).toMatch(new RegExp(`/uploads/${photo}\\?expires=\\d+&sig=[\\w-]{43}$`))
  })

  // Each case changes one thing in an otherwise accepted form. The first number has the same 17
  // digits as ADULT, whose right check character is 8, not 0.
  it.each([
    {
      name: 'a number whose check character is wrong',
      fields: { ...adult, id_no: '330106199003071220' },
      message: '身份证号码错误',
    },
    { name: 'a number of 17 characters', fields: { ...adult, id_no: ADULT.slice(0, 17) }, message: '身份证号码错误' },
    { name: 'a name of one character', fields: { ...adult, name: '陈' }, message: '姓名错误' },
    { name: 'an adult without a phone', fields: { ...adult, phone: '' }, message: '手机号码错误' },
    { name: 'a minor without a guardian', fields: { ...minor, guardian_name: '' }, message: '监护人姓名错误' },
    {
      name: "a minor with a guardian's phone of 10 digits",
      fields: { ...minor, guardian_phone: '1365555020' },
      message: '监护人手机号码错误',
    },
    { name: 'no consent', fields: { ...adult, consent: '' }, message: '请先勾选同意' },
    { name: 'a field of its own', fields: { ...adult, id: '7' }, message: '请求参数不正确' },
    {
      name: 'a photo that is no picture',
      fields: adult,
      photo: Buffer.from('<svg onload=alert(1)>'),
      message: '请上传图片文件',
    },
  ])('refuses $name, keeping no row and no file', async ({ fields, photo, message }) => {
    const t = await registration()
    const hotel = t.hotel()
    // A case without its own photo still sends a good one, so that an empty upload directory
    // afterwards proves something: the photo of a refused form is not left behind.
    expect(await t.submit(hotel, fields, { photo: photo ?? PNG })).toMatchObject({ status: 406, body: { message } })
    expect(t.registers()).toEqual([])
    expect(t.files()).toEqual([])
  })

  /** a pending registration written straight to the database, as if posted from the address */
  const pending = (t: Awaited<ReturnType<typeof registration>>, hotel: number, n: number, from: string) =>
    insertRegister(
      { db: t.db, hotelId: hotel },
      {
        ...adult,
        id_no: idNumberOf(n),
        id_type: '身份证',
        sex: '女',
        register_type: '无证入住',
        guardian_name: '',
        guardian_phone: '',
        id_photo_front: '',
        photo_name: '',
        created_at: '2024-05-10 09:00:00',
      },
      from,
    )

  it('refuses an unknown hotel, a sixth post from one address in ten minutes, and the 201st pending registration', async () => {
    const t = await registration()
    const hotel = t.hotel()
    expect((await t.submit(hotel + 1, adult)).body).toEqual({ message: '二维码已失效，请联系前台' })
    // Different ID numbers keep these as five rows, since a repeated one would replace the row
    // before it.
    for (let i = 0; i < 5; i++) {
      expect((await t.submit(hotel, { ...adult, id_no: idNumberOf(i) }, { ip: '10.0.0.9' })).status).toBe(200)
    }
    expect((await t.submit(hotel, adult, { ip: '10.0.0.9' })).body).toEqual({ message: '请求过于频繁，请稍后再试' })
    // Written directly, as posting them would run into the limits on posts. With the five above
    // this makes 200 rows. The numbers start at 100 to stay apart from the 0 to 4 used above, and
    // 50 addresses hold at most four rows each, under the cap per address.
    for (let i = 0; i < 195; i++) pending(t, hotel, 100 + i, `10.1.${i % 50}.1`)
    expect((await t.submit(hotel, adult, { ip: '10.0.0.3' })).body).toEqual({ message: '登记人数过多，请到前台办理' })
  })

  it('keeps one pending registration per ID number: a new one replaces the one waiting, with its photo', async () => {
    const t = await registration()
    const hotel = t.hotel()
    const other = t.hotel('另一家')
    await t.submit(hotel, adult, { photo: PNG, ip: '10.0.0.1' })
    const [firstPhoto] = t.files()
    await t.submit(other, adult, { ip: '10.0.0.1' })
    await t.submit(hotel, { ...adult, name: '陈思语', phone: '13600000303' }, { photo: PNG, ip: '10.0.0.2' })
    // The replacement is a new row with a higher id, not an update in place, so the other hotel's
    // row now comes first.
    expect(t.db.prepare('SELECT hotel_id, name, phone FROM checkin_registers ORDER BY id').all()).toEqual([
      { hotel_id: other, name: '陈思雨', phone: '13600000202' },
      { hotel_id: hotel, name: '陈思语', phone: '13600000303' },
    ])
    expect(t.files()).toHaveLength(1)
    expect(t.files()).not.toContain(firstPhoto)
  })

  it('lets no address crowd out the guests: its pending registrations are capped, and nobody uses up a budget of all', async () => {
    const t = await registration()
    const hotel = t.hotel()
    // twelve addresses post five each, more than the whole hotel could once take in ten minutes
    for (let address = 0; address < 12; address++) {
      // address * 5 + i runs from 0 to 59 without repeats, so the sixty posts stay separate rows.
      // Each address stops at five, the most it may send in ten minutes.
      for (let i = 0; i < 5; i++) {
        const reply = await t.submit(
          hotel,
          { ...adult, id_no: idNumberOf(address * 5 + i) },
          { ip: `10.2.0.${address}` },
        )
        expect(reply.status).toBe(200)
      }
    }
    expect((await t.submit(hotel, adult, { ip: '10.2.1.1' })).status).toBe(200)
    // one address holds at most ten of the places that wait
    for (let i = 0; i < 9; i++) pending(t, hotel, 500 + i, '10.3.0.1')
    // Nine rows are in place, so this post is the tenth and the last to fit. The nine are dated an
    // hour before NOW, outside the ten minutes, so the refusal that follows comes from the cap on
    // waiting rows and not from the rate of posts.
    expect((await t.submit(hotel, { ...adult, id_no: idNumberOf(600) }, { ip: '10.3.0.1' })).status).toBe(200)
    expect((await t.submit(hotel, { ...adult, id_no: idNumberOf(601) }, { ip: '10.3.0.1' })).body).toEqual({
      message: '本网络登记过多，请到前台办理',
    })
    expect((await t.submit(hotel, { ...adult, id_no: idNumberOf(601) }, { ip: '10.3.0.2' })).status).toBe(200)
  })

  it('deletes registrations 48 hours old with their photos, also when nobody lists them', async () => {
    const t = await registration()
    const hotel = t.hotel()
    const old = `${'d'.repeat(32)}.png`
    writeFileSync(join(t.uploadDir, old), PNG)
    // The row is dated exactly 48 hours before NOW, so the limit itself already counts as old. Its
    // ID number differs from the one posted next, which rules out removal by replacement.
    insertRegister(
      { db: t.db, hotelId: hotel },
      {
        ...minor,
        id_type: '身份证',
        sex: '女',
        address: '',
        register_type: '未成年',
        id_photo_front: `http://x/uploads/${old}`,
        photo_name: old,
        created_at: '2024-05-08 10:00:00',
      },
    )
    // Nobody has listed anything; the post of another guest is enough to start the clean-up.
    await t.submit(hotel, adult)
    expect(t.registers()).toMatchObject([{ name: '陈思雨' }])
    expect(existsSync(join(t.uploadDir, old))).toBe(false)
  })

  it('serves the page with the hotel name escaped, under a content security policy, and a dead end for an unknown hotel', async () => {
    const t = await registration()
    const hotel = t.hotel('<img src=x>店')
    for (const url of [`/register/${hotel}`, `/register/hotels/checkin/registers?id=${hotel}`]) {
      const reply = await t.app.inject({ method: 'GET', url })
      expect(reply.statusCode).toBe(200)
      expect(reply.body).toContain('&lt;img src=x&gt;店')
      expect(reply.body).not.toContain('<img src=x>')
      expect(reply.headers['content-security-policy']).toContain("script-src 'self'")
      expect(reply.headers['cache-control']).toBe('no-store')
    }
    expect((await t.app.inject({ method: 'GET', url: `/register/${hotel + 1}` })).body).toContain(
      '二维码已失效，请联系前台',
    )
    const script = await t.app.inject({ method: 'GET', url: '/register/assets/register.js' })
    expect([script.statusCode, script.headers['content-type']]).toEqual([200, 'text/javascript; charset=utf-8'])
    expect(script.body).toContain('10X98765432')
  })

  it.each([
    '/register/abc',
    '/register/0',
    '/register/hotels/checkin/registers?id=abc',
    '/register/hotels/checkin/registers',
  ])(
    'a browser opening the malformed address %s gets a page saying the link is wrong, any other client a refusal',
    async (url) => {
      const t = await registration()
      // The Accept header alone makes the difference: asking for HTML brings a readable page with
      // 404, and without it the same address gives the usual JSON refusal with 406.
      const browser = await t.app.inject({ method: 'GET', url, headers: { accept: 'text/html,application/xhtml+xml' } })
      expect([browser.statusCode, browser.headers['content-type']]).toEqual([404, 'text/html; charset=utf-8'])
      expect(browser.body).toContain('登记链接有误')
      expect(browser.body).not.toContain('{"message"')
      expect(browser.headers['content-security-policy']).toContain("script-src 'self'")
      const client = await t.app.inject({ method: 'GET', url })
      expect([client.statusCode, client.json()]).toEqual([406, { message: '请求参数不正确' }])
    },
  )
})

describe('the desk', () => {
  it('lists registrations only with a login and the hotel, and deletes only its own pending ones', async () => {
    const t = await registration()
    const hotel = t.hotel()
    // Made without the keeper among its users, so its list is refused even with a valid token.
    const foreign = t.make.hotel({ name: '别家' })
    await t.submit(hotel, adult)
    await t.submit(foreign, adult, { photo: PNG, ip: '10.0.0.2' })
    expect((await t.call('GET', '/api/checkin/registers/index', undefined, hotel, 'nope')).status).toBe(401)
    expect(await t.call('GET', '/api/checkin/registers/index', undefined, foreign)).toEqual({
      status: 406,
      body: { message: '无权操作该酒店' },
    })
    const [own, theirs] = t.db.prepare('SELECT id FROM checkin_registers ORDER BY id').pluck().all() as number[]
    expect(await t.call('DELETE', `/api/checkin/registers/${theirs}`, undefined, hotel)).toEqual({
      status: 406,
      body: { message: '登记不存在' },
    })
    expect(t.files()).toHaveLength(1)
    expect((await t.call('DELETE', `/api/checkin/registers/${own}`, undefined, hotel)).status).toBe(200)
    expect((await t.call('GET', '/api/checkin/registers/index', undefined, hotel)).body).toEqual([])
    expect(t.registers()).toHaveLength(1)
  })

  it('offers the rooms free over every night, by type, leaving out types with none', async () => {
    const t = await registration()
    const hotel = t.hotel()
    const big = t.stays.roomType(hotel, { name: '大床房', price: 28850, weekend_price: 33800 })
    const suite = t.stays.roomType(hotel, { name: '套房', price: 58800 })
    const free = t.stays.room(hotel, big, '101')
    const bookedTomorrow = t.stays.room(hotel, big, '102')
    const inHouse = t.stays.room(hotel, suite, '201')
    t.stays.order(hotel, {
      room: bookedTomorrow,
      stage: '预订',
      checkin: '2024-05-11 15:00:00',
      checkout: '2024-05-12 14:00:00',
    })
    t.stays.order(hotel, { room: inHouse, checkin: '2024-05-09 15:00:00', checkout: '2024-05-11 14:00:00' })
    const range = async (end: string) =>
      (await t.call('POST', '/api/hotels/aggregation/range', { start_date: TODAY, end_date: end }, hotel)).body
    // The end date is the day of departure, so only the night of 10 May counts. Room 102 is booked
    // from the 11th and still free; 201 is occupied until the 11th, which leaves 套房 without rooms
    // and out of the list.
    expect(await range('2024-05-11')).toEqual([
      {
        id: big,
        name: '大床房',
        price: 288.5,
        weekend_price: 338,
        rooms: [
          { id: free, no: '101' },
          { id: bookedTomorrow, no: '102' },
        ],
      },
    ])
    // One day more adds the night of the 11th, when 102 is booked.
    expect((await range('2024-05-12'))[0].rooms).toEqual([{ id: free, no: '101' }])
  })

  it('lists a type whose vacant rooms its bookings without a room fill as full, without rooms', async () => {
    const t = await registration()
    const hotel = t.hotel()
    const big = t.stays.roomType(hotel, { name: '高级大床房', price: 28800 })
    t.stays.room(hotel, big, '301')
    t.stays.room(hotel, big, '302')
    const unassigned = { room: null, roomType: big, stage: '预订', checkout: '2024-05-11 14:00:00' }
    const range = async () =>
      (await t.call('POST', '/api/hotels/aggregation/range', { start_date: TODAY, end_date: '2024-05-11' }, hotel)).body
    // Bookings without a room cannot take a particular one off the list. With two vacant rooms and
    // one such booking, one is left for sale, so both are still offered; the second booking brings
    // it to 2 - 2 = 0 and the type turns full.
    t.stays.order(hotel, { ...unassigned, checkin: `${TODAY} 15:00:00` })
    expect((await range())[0].rooms.map((r: { no: string }) => r.no)).toEqual(['301', '302'])
    t.stays.order(hotel, { ...unassigned, checkin: `${TODAY} 16:00:00` })
    expect(await range()).toEqual([
      { id: big, name: '高级大床房', price: 288, weekend_price: 338, rooms: [], full: true },
    ])
  })

  /** a stay of `nights` in the room, the fee spread as the screen spreads it */
  const order = (room: number, roomType: number, customers: object[], fee = 500, nights = 3, extra = {}) => ({
    id: 0,
    type: 1,
    booker_name: '',
    booker_phone: '',
    channel_id: 1,
    remarks: '加床',
    transactions: [
      {
        id: room,
        type: 1,
        breakfast: 1,
        amount: fee,
        prices: Array.from({ length: nights }, (_, i) => ({
          date: `2024-05-${String(10 + i).padStart(2, '0')}`,
          price: Math.round((fee / nights) * 100) / 100,
        })),
        room_type_id: roomType,
        transacted_at: TODAY,
        quantity: nights,
        item_id: room,
        stage: '已入住',
        customers,
      },
    ],
    ...extra,
  })

  it("posts the stay with guests taken over from registrations, the nights summing to the fee, and the guardian's opinion kept", async () => {
    const t = await registration()
    const hotel = t.hotel()
    t.stays.channel(hotel)
    const big = t.stays.roomType(hotel)
    const room = t.stays.room(hotel, big, '101')
    await t.submit(hotel, minor)
    const [registration_] = (await t.call('GET', '/api/checkin/registers/index', undefined, hotel)).body
    // The adult is typed in by hand; the second guest is the listed registration as it came, and
    // its id is what ties the guest to the registration. The adult's sex contradicts the ID
    // number, and 男 is what must be stored.
    const guests = [
      { name: '陈建华', phone: '13655550202', id_no: OTHER_ADULT, sex: '女', id_photo: '' },
      { ...registration_, id_photo: '', id_type: '身份证' },
    ]
    const posted = await t.call(
      'POST',
      '/api/orders',
      order(room, big, guests, 500, 3, { guardian_message: '已同意' }),
      hotel,
    )
    expect(posted.status).toBe(200)
    const [stay] = posted.body
    // The order sent no booker, so the first guest's name and phone are filled in.
    expect(stay).toMatchObject({
      stage: '现住',
      room_id: room,
      booker_name: '陈建华',
      booker_phone: '13655550202',
      channel: '步入',
    })
    // The order sends 500 / 3 rounded to 166.67 three times, 500.01 in all. The surplus cent comes
    // off the last night, so the stored nights sum to 500 exactly.
    expect(stay.prices.map((p: { price: number }) => p.price)).toEqual([166.67, 166.67, 166.66])
    expect(stay.customers.map((c: { name: string; sex: string }) => [c.name, c.sex])).toEqual([
      ['陈建华', '男'],
      ['陈小雨', '女'],
    ])
    expect(t.registers()).toEqual([
      { name: '陈小雨', register_type: '未成年', taken_at: '2024-05-10 10:00:00', order_id: stay.id },
    ])
    // Only the guest who came from a registration gets its id and the guardian's opinion; the
    // adult typed by hand has neither.
    expect(t.db.prepare('SELECT name, register_id, guardian_message FROM customers ORDER BY id').all()).toEqual([
      { name: '陈建华', register_id: null, guardian_message: '' },
      { name: '陈小雨', register_id: registration_.id, guardian_message: '已同意' },
    ])
    expect((await t.call('GET', '/api/checkin/registers/index', undefined, hotel)).body).toEqual([])
    // the screen's update afterwards records the opinion again; a registration of another hotel refuses it whole
    expect(
      (await t.call('PUT', '/api/checkin/registers', { ids: [registration_.id], guardian_message: '无法联系' }, hotel))
        .status,
    ).toBe(200)
    expect(t.db.prepare('SELECT guardian_message FROM customers WHERE register_id IS NOT NULL').pluck().get()).toBe(
      '无法联系',
    )
    const foreign = t.make.hotel({ name: '别家' })
    await t.submit(foreign, adult, { ip: '10.0.0.5' })
    const theirs = t.db.prepare('SELECT MAX(id) FROM checkin_registers').pluck().get()
    expect(
      await t.call(
        'PUT',
        '/api/checkin/registers',
        { ids: [registration_.id, theirs], guardian_message: '已同意' },
        hotel,
      ),
    ).toEqual({
      status: 406,
      body: { message: '登记不存在' },
    })
    // The first id of the refused request was valid, so an update made id by id would have left
    // 已同意 here.
    expect(t.db.prepare('SELECT guardian_message FROM customers WHERE register_id IS NOT NULL').pluck().get()).toBe(
      '无法联系',
    )
  })

  it('takes a registration over once: a second post of it, from another phone into another room, writes nothing', async () => {
    const t = await registration()
    const hotel = t.hotel()
    t.stays.channel(hotel)
    const big = t.stays.roomType(hotel)
    const first = t.stays.room(hotel, big, '305')
    const second = t.stays.room(hotel, big, '306')
    await t.submit(hotel, adult)
    // both phones opened the list before either posted
    const [taken] = (await t.call('GET', '/api/checkin/registers/index', undefined, hotel)).body
    const guests = [{ ...taken, id_photo: '', id_type: '身份证' }]
    const rows = () => t.db.prepare('SELECT COUNT(*) FROM orders').pluck().get()
    // Both posts are started before either is answered. The expected statuses are in the order of
    // the rooms, so the first one sent must win.
    const posts = await Promise.all(
      [first, second].map((room) => t.call('POST', '/api/orders', order(room, big, guests), hotel)),
    )
    expect(posts.map((p) => p.status)).toEqual([200, 406])
    expect(posts[1].body).toEqual({ message: '陈思雨的登记已办理入住，请刷新登记列表' })
    expect(rows()).toBe(1)
    expect(t.db.prepare('SELECT name, room_id FROM customers').all()).toEqual([{ name: '陈思雨', room_id: first }])
    expect(t.registers()).toMatchObject([{ name: '陈思雨', order_id: posts[0].body[0].id }])
    // the same guest typed by hand (no registration named) is still a guest like any other
    const { id: _registration, ...typed } = guests[0]
    // Without its id the guest is no longer linked to the registration, so the same person may be
    // checked in again, even into the second room.
    expect((await t.call('POST', '/api/orders', order(second, big, [typed]), hotel)).status).toBe(200)
  })

  const guest = { name: '陈思雨', phone: '13600000202', id_no: ADULT, sex: '女', id_photo: '' }
  it.each([
    {
      name: 'a check-in day that has passed (the screen opened yesterday)',
      body: (r: number, rt: number) => ({
        ...order(r, rt, [guest]),
        transactions: [{ ...order(r, rt, [guest]).transactions[0], transacted_at: '2024-05-09' }],
      }),
      message: '入住日期已变化，请重新打开',
    },
    {
      name: 'a number whose check character is wrong',
      body: (r: number, rt: number) => order(r, rt, [{ ...guest, id_no: '330106199003071220' }]),
      message: '身份证号码错误',
    },
    { name: 'no guest', body: (r: number, rt: number) => order(r, rt, []), message: '住客至少一位' },
    { name: 'one guest twice', body: (r: number, rt: number) => order(r, rt, [guest, guest]), message: '住客重复' },
    {
      name: 'nights that do not sum to the fee',
      // The nights still come from a fee of 500 and miss 600 by far more than the one cent of
      // rounding that the accepted order contains.
      body: (r: number, rt: number) => ({
        ...order(r, rt, [guest]),
        transactions: [{ ...order(r, rt, [guest]).transactions[0], amount: 600 }],
      }),
      message: '房费不正确',
    },
    {
      name: 'a room booked for the second night',
      // The nights run from the 10th to the 12th and the room is booked for the 11th: a clash on a
      // later night refuses the whole stay.
      body: (_r: number, rt: number, booked: number) => order(booked, rt, [guest]),
      message: '102房间已被占用',
    },
    {
      name: "another hotel's room",
      body: (_r: number, rt: number, _b: number, theirs: number) => order(theirs, rt, [guest]),
      message: '房间不存在',
    },
  ])('refuses $name and writes nothing', async ({ body, message }) => {
    const t = await registration()
    const hotel = t.hotel()
    t.stays.channel(hotel)
    const big = t.stays.roomType(hotel)
    const room = t.stays.room(hotel, big, '101')
    const booked = t.stays.room(hotel, big, '102')
    t.stays.order(hotel, {
      room: booked,
      stage: '预订',
      checkin: '2024-05-11 15:00:00',
      checkout: '2024-05-12 14:00:00',
    })
    const other = t.make.hotel({ name: '别家' })
    const theirs = t.stays.room(other, t.stays.roomType(other), '101')
    // One order exists already, the booking of 102, so the count is compared rather than expected
    // to be zero.
    const before = t.db.prepare('SELECT COUNT(*) FROM orders').pluck().get()
    expect(await t.call('POST', '/api/orders', body(room, big, booked, theirs), hotel)).toEqual({
      status: 406,
      body: { message },
    })
    expect(t.db.prepare('SELECT COUNT(*) FROM orders').pluck().get()).toBe(before)
    expect(t.db.prepare('SELECT COUNT(*) FROM customers').pluck().get()).toBe(0)
  })
})
