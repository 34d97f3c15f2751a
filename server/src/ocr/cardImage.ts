/**
 * Draws the front of a Chinese identity card as a PNG, in headless chromium, for the recognition
 * tests and the browser journeys: name, sex, nationality, birth date, address and the number, laid
 * out as on a real card (no photo, no emblem).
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

function cardHtml(face: CardFace): string {
  const e = (text: string) => escapeHtml(text)
  return `<!doctype html><meta charset="utf-8"><style>
    body { margin: 0; background: #fff; font-family: "WenQuanYi Micro Hei", sans-serif; }
    .card { width: 856px; height: 540px; box-sizing: border-box; padding: 48px 56px; background: #eef3f6;
      border-radius: 24px; color: #111; font-size: 30px; position: relative; }
    .row { margin-bottom: 26px; white-space: nowrap; }
    .label { color: #2b5d8a; margin-right: 24px; }
    .gap { display: inline-block; width: 56px; }
    .address { display: flex; width: 560px; }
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

/** the card drawn as PNG bytes; `html` replaces the card (e.g. a picture with no card on it) */
export async function drawCard(face: CardFace | { html: string }): Promise<Buffer> {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium' })
  try {
    const page = await browser.newPage({ viewport: { width: 856, height: 540 } })
    await page.setContent('html' in face ? face.html : cardHtml(face))
    return await page.screenshot({ type: 'png' })
  } finally {
    await browser.close()
  }
}
