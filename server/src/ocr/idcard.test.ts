/*
 * Tests card recognition at three depths: parsing of given text lines, a full request through the
 * app with a cleanly drawn card, and the same request with tilted, grainy JPEGs. The two request
 * suites each build their own app, database and upload folder, write pictures straight into that
 * folder under names of the stored form, and post an address ending in such a name. Real pictures
 * go through the OCR process, hence the long time limits.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createToken } from '../access'
import { buildApp } from '../app'
import { openMigrated } from '../db/index'
import { loadSettings } from '../settings'
import { fixtures } from '../testing/fixtures'
import sharp from 'sharp'
import { drawCard } from './cardImage'
import { parseCard, storedName } from './idcard'

/**
 * Upper bound for the birth date inside a number; fixed, so the results do not depend on the day
 * of the run.
 */
const TODAY = '2024-05-10'

describe('parsing the lines of a card', () => {
  // Where a valid number is read, its 17th digit sets the sex whatever is printed: in
  // 330106199003071228 that digit is 2, even, so 女 replaces a misread 男. In the last case the
  // address stops at the 出生 line, so 西湖区 after it is not appended.
  it.each([
    {
      name: 'a card read line by line',
      lines: [
        '姓名陈思雨',
        '性别 女 民族汉',
        '出生1990年3月7日',
        '住址浙江省杭州市西湖区文三路100号',
        '公民身份号码330106199003071228',
      ],
      fields: {
        name: '陈思雨',
        gender: '女',
        nationality: '汉',
        address: '浙江省杭州市西湖区文三路100号',
        id: '330106199003071228',
      },
    },
    {
      name: 'an address over two lines, the name on the line after its label, a lower-case x',
      lines: [
        '姓名',
        '周明',
        '性别男',
        '民族 回',
        '住址江苏省南京市',
        '玄武区中山路1号',
        '公民身份号码',
        '32010219920228371x',
      ],
      fields: {
        name: '周明',
        gender: '男',
        nationality: '回',
        address: '江苏省南京市玄武区中山路1号',
        id: '32010219920228371X',
      },
    },
    {
      name: 'a number misread (check character wrong): no number, the sex as printed',
      lines: ['姓名陈思雨', '性别女', '公民身份号码330106199003071220'],
      fields: { name: '陈思雨', gender: '女' },
    },
    {
      name: 'a sex misread: the number decides',
      lines: ['姓名陈思雨', '性别男', '330106199003071228'],
      fields: { name: '陈思雨', gender: '女', id: '330106199003071228' },
    },
    {
      name: "lines of a tilted card out of order: the name is never the next label's line",
      lines: ['姓名', '民族汉', '性别女', '住址浙江省杭州市', '公民身份号码', '330106199003071228'],
      fields: { gender: '女', nationality: '汉', address: '浙江省杭州市', id: '330106199003071228' },
    },
    {
      name: 'lines run together: each value ends at the next label',
      lines: ['姓名陈思雨性别女', '民族汉出生1990年3月7日', '住址浙江省杭州市公民身份号码330106199003071228'],
      fields: {
        name: '陈思雨',
        gender: '女',
        nationality: '汉',
        address: '浙江省杭州市',
        id: '330106199003071228',
      },
    },
    {
      name: 'an address whose next line is a label, a label with nothing after it',
      lines: ['姓名陈思雨', '民族', '住址浙江省杭州市', '出生1990年3月7日', '西湖区'],
      fields: { name: '陈思雨', address: '浙江省杭州市' },
    },
  ])('$name', ({ lines, fields }) => {
    // The expected `unread` is derived from the missing fields and listed in the order of
    // CARD_FIELDS, because toEqual compares arrays position by position.
    expect(parseCard(lines, TODAY)).toEqual({
      fields,
      unread: ['name', 'gender', 'nationality', 'address', 'id'].filter((field) => !(field in fields)),
    })
  })

  // Only the part after the last slash counts, with any query cut off first. The path with `../..`
  // shrinks to "passwd", which is not 32 hex digits plus a known picture extension, so it gives
  // null.
  it.each([
    ['http://desk.test/uploads/0123456789abcdef0123456789abcdef.png?x=1', '0123456789abcdef0123456789abcdef.png'],
    ['0123456789abcdef0123456789abcdef.jpg', '0123456789abcdef0123456789abcdef.jpg'],
    ['http://desk.test/uploads/../../etc/passwd', null],
    ['http://desk.test/uploads/0123456789abcdef0123456789abcdef.svg', null],
    ['file:///etc/hostname', null],
  ])('the stored name of %s is %s', (address, name) => {
    expect(storedName(address)).toBe(name)
  })
})

describe('recognising a card drawn at test time', () => {
  const uploadDir = mkdtempSync(join(tmpdir(), 'frontdesk-ocr-'))
  const db = openMigrated()
  let app: Awaited<ReturnType<typeof buildApp>>
  let token = ''
  // The repeated letters must be hex digits, or storedName would turn the name down before the
  // file is looked for. The letter c is left without a file for the missing-picture case below.
  const CARD = `${'a'.repeat(32)}.png`
  const BLANK = `${'b'.repeat(32)}.png`
  const HUGE = `${'d'.repeat(32)}.png`

  beforeAll(async () => {
    // The app's clock and the token share this instant, so neither depends on the real date.
    const now = new Date('2024-05-10T10:00:00+08:00')
    app = await buildApp({ db, settings: { ...loadSettings({}), uploadDir }, logger: false, now: () => now })
    token = createToken(db, fixtures(db).user(), '', now)
    writeFileSync(
      join(uploadDir, CARD),
      await drawCard({
        name: '陈思雨',
        sex: '女',
        nationality: '汉',
        birth: { year: '1990', month: '3', day: '7' },
        address: '浙江省杭州市西湖区文三路100号5幢302室',
        idNo: '330106199003071228',
      }),
    )
    // The text holds no card label and no 18-character number, so parsing finds neither a name nor
    // an id.
    writeFileSync(join(uploadDir, BLANK), await drawCard({ html: '<p style="font-size:40px">今日特价 欢迎光临</p>' }))
    // a blank 8000×8000 picture (as kept before uploads were held to a pixel limit)
    writeFileSync(
      join(uploadDir, HUGE),
      await sharp({ create: { width: 8000, height: 8000, channels: 3, background: '#fff' } })
        .png()
        .toBuffer(),
    )
  }, 60_000)
  afterAll(async () => {
    await app.close()
    db.close()
    rmSync(uploadDir, { recursive: true, force: true })
  })

  // The request is injected without opening a port. The host in `img_url` plays no part, since
  // just the stored name at its end is used.
  const recognize = async (img_url: string) => {
    const reply = await app.inject({
      method: 'POST',
      url: '/api/ocr/idcard',
      headers: { 'Access-Token': token },
      payload: { img_url, data_type: 3, ocr_type: 1 },
    })
    return { status: reply.statusCode, body: reply.json() }
  }

  it('reads name, sex, nationality, address and number from the uploaded picture', async () => {
    expect(await recognize(`http://desk.test/uploads/${CARD}`)).toEqual({
      status: 200,
      body: {
        data: {
          idcard_res: {
            id: { text: '330106199003071228' },
            name: { text: '陈思雨' },
            address: { text: '浙江省杭州市西湖区文三路100号5幢302室' },
            gender: { text: '女' },
            nationality: { text: '汉' },
          },
          unread: [],
        },
      },
    })
  }, 60_000)

  // The picture has 64,000,000 pixels, while the reader passes its child a limit of 16,777,216
  // (MAX_PIXELS).
  it('refuses an 8000×8000 picture and keeps answering, reading the next card', async () => {
    expect(await recognize(`http://desk.test/uploads/${HUGE}`)).toEqual({
      status: 406,
      body: { message: '照片识别失败' },
    })
    // Any status but 500 will do here: the point is that the backend still answers after the
    // refusal.
    expect(
      (await app.inject({ method: 'GET', url: '/api/hotels', headers: { 'Access-Token': token } })).statusCode,
    ).not.toBe(500)
    expect((await recognize(`http://desk.test/uploads/${CARD}`)).body.data.idcard_res.id).toEqual({
      text: '330106199003071228',
    })
  }, 60_000)

  // Three different routes to one refusal: the first picture is read but yields neither id nor
  // name, the second name is well formed but existsSync finds nothing, and the third address fails
  // the name pattern.
  it.each([
    ['a picture with no card on it', `http://desk.test/uploads/${BLANK}`],
    ['a stored name with no file', `http://desk.test/uploads/${'c'.repeat(32)}.png`],
    ['an address outside the upload folder', 'http://127.0.0.1:1/etc/passwd'],
  ])(
    'answers "照片识别失败" for %s',
    async (_name, address) => {
      expect(await recognize(address)).toEqual({ status: 406, body: { message: '照片识别失败' } })
    },
    60_000,
  )
})

describe('recognising a card photographed askew, grainy, as a JPEG', () => {
  const uploadDir = mkdtempSync(join(tmpdir(), 'frontdesk-ocr-tilt-'))
  const db = openMigrated()
  let app: Awaited<ReturnType<typeof buildApp>>
  let token = ''
  // Both directions are covered; the upright card is left to the suite above.
  const TILTS = [-10, -8, -6, -4, 4, 7, 10]
  // Adding 20 keeps the number positive, as a minus sign would break the stored-name pattern. A
  // tilt of -10 becomes 10, hex "a", and 10 becomes 30, hex "1e"; padding with e, itself a hex
  // digit, fills the 32 places, and the names stay distinct.
  const stored = (tilt: number) => `${(tilt + 20).toString(16).padStart(32, 'e')}.jpg`

  beforeAll(async () => {
    const now = new Date('2024-05-10T10:00:00+08:00')
    app = await buildApp({ db, settings: { ...loadSettings({}), uploadDir }, logger: false, now: () => now })
    token = createToken(db, fixtures(db).user(), '', now)
    // Each picture launches and closes its own browser, one after another, which the 120-second
    // limit has to cover. A noise of 0.04 on the 1000×700 page draws 28,000 single-pixel specks.
    for (const tilt of TILTS) {
      const picture = await drawCard(
        {
          name: '林晓峰',
          sex: '男',
          nationality: '汉',
          birth: { year: '1985', month: '11', day: '23' },
          address: '江苏省南京市玄武区中山路18号3单元501室',
          idNo: '320102198511233017',
        },
        { tilt, noise: 0.04, jpeg: 75 },
      )
      writeFileSync(join(uploadDir, stored(tilt)), picture)
    }
  }, 120_000)
  afterAll(async () => {
    await app.close()
    db.close()
    rmSync(uploadDir, { recursive: true, force: true })
  })

  it.each(TILTS)(
    'reads every field whole, no label in any, from a card turned %i°',
    async (tilt) => {
      const reply = await app.inject({
        method: 'POST',
        url: '/api/ocr/idcard',
        headers: { 'Access-Token': token },
        payload: { img_url: `http://desk.test/uploads/${stored(tilt)}`, data_type: 3, ocr_type: 1 },
      })
      // Exact equality also catches a label or a neighbouring line that slipped into a value, and
      // the empty `unread` shows that no field was dropped.
      expect(reply.json()).toEqual({
        data: {
          idcard_res: {
            id: { text: '320102198511233017' },
            name: { text: '林晓峰' },
            address: { text: '江苏省南京市玄武区中山路18号3单元501室' },
            gender: { text: '男' },
            nationality: { text: '汉' },
          },
          unread: [],
        },
      })
    },
    60_000,
  )
})
