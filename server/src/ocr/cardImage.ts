/**
 * Draws the front of a Chinese identity card as a PNG, in headless chromium, for the recognition
 * tests and the browser journeys: name, sex, nationality, birth date, address and the number, laid
 * out as on a real card (no photo, no emblem). As a phone photo of a card on a desk: `tilt` turns
 * the card by that many degrees (positive: clockwise), `noise` sprinkles grain over the picture,
 * `jpeg` takes it as a JPEG of that quality.
 */
import { chromium } from 'playwright-core'

export interface CardFace {
  name: string
  sex: string
  nationality: string
  birth: { year: string; month: string; day: string }
  address: string
  idNo: string
}

const escapeHtml = (text: string) =>
  text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] ?? c)

export interface Shot {
  /** degrees the card is turned on the desk, clockwise positive */
  tilt?: number
  /** grain over the picture, 0..1 (the share of pixels darkened or lightened) */
  noise?: number
  /** a JPEG of this quality (1..100) instead of a PNG */
  jpeg?: number
}

function cardHtml(face: CardFace, tilt: number): string {
  const e = (text: string) => escapeHtml(text)
  return `<!doctype html><meta charset="utf-8"><style>
    body { margin: 0; background: #fff; display: flex; align-items: center; justify-content: center;
      width: 1000px; height: 700px; overflow: hidden; font-family: "WenQuanYi Micro Hei", sans-serif; }
    .card { width: 856px; height: 540px; box-sizing: border-box; padding: 48px 56px; background: #eef3f6;
      border-radius: 24px; color: #111; font-size: 30px; position: relative; flex: none;
      transform: rotate(${tilt}deg); }
    .row { margin-bottom: 22px; white-space: nowrap; }
    .label { color: #2b5d8a; margin-right: 36px; font-size: 24px; }
    .gap { display: inline-block; width: 90px; }
    .address { display: flex; width: 470px; white-space: normal; line-height: 40px; }
    .address .label { flex: none; }
    .number { position: absolute; left: 56px; bottom: 48px; font-size: 34px; letter-spacing: 3px; }
  </style><div class="card">
    <div class="row"><span class="label">姓名</span>${e(face.name)}</div>
    <div class="row"><span class="label">性别</span>${e(face.sex)}<span class="gap"></span><span class="label">民族</span>${e(face.nationality)}</div>
    <div class="row"><span class="label">出生</span>${e(face.birth.year)} 年 ${e(face.birth.month)} 月 ${e(face.birth.day)} 日</div>
    <div class="row address"><span class="label">住址</span><span>${e(face.address)}</span></div>
    <div class="number"><span class="label">公民身份号码</span>${e(face.idNo)}</div>
  </div>`
}

/** grain drawn over the page by a canvas: a seeded pseudo-random share of pixels, darker or lighter */
const grain = (share: number) => `<canvas id="grain" width="1000" height="700"
  style="position:fixed;left:0;top:0;pointer-events:none"></canvas><script>
  const c = document.getElementById('grain').getContext('2d'); let s = 12345
  const r = () => ((s = (s * 1103515245 + 12345) % 2147483648) / 2147483648)
  for (let i = 0; i < 1000 * 700 * ${share}; i++) {
    c.fillStyle = r() < 0.5 ? 'rgba(0,0,0,0.35)' : 'rgba(255,255,255,0.5)'
    c.fillRect(Math.floor(r() * 1000), Math.floor(r() * 700), 1, 1)
  }</script>`

/**
 * the card drawn as picture bytes (a PNG unless `shot.jpeg`), on a white desk around it; `html`
 * replaces the card (e.g. a picture with no card on it)
 */
export async function drawCard(face: CardFace | { html: string }, shot: Shot = {}): Promise<Buffer> {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium' })
  try {
    const html = 'html' in face ? face.html : cardHtml(face, shot.tilt ?? 0)
    const page = await browser.newPage({
      viewport: 'html' in face ? { width: 856, height: 540 } : { width: 1000, height: 700 },
    })
    await page.setContent(shot.noise ? html + grain(shot.noise) : html)
    return await page.screenshot(shot.jpeg ? { type: 'jpeg', quality: shot.jpeg } : { type: 'png' })
  } finally {
    await browser.close()
  }
}
