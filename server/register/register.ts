/**
 * The guests' own registration form: checks the fields as the backend does (the backend checks
 * them again), posts them with the optional photo as one multipart form, and shows the success
 * text with the entered data masked as the backend answers it. Nothing is read back afterwards.
 */
import { ageOn, birthDate, isIdNumber, normalizeIdNumber, sexOf } from '../src/domain/idNumber'

/**
 * Eleven digits starting with 1 and then 3 to 9: 13912345678 passes, 12912345678 does not.
 */
const MOBILE = /^1[3-9]\d{9}$/
/**
 * Two to thirty characters without white space, quotes, slashes or markup signs. The u flag counts
 * a rare character outside the basic plane as one, not two.
 */
const NAME = /^[^\s<>&"'\\/]{2,30}$/u

const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T
const form = $<HTMLFormElement>('form')
const field = (name: string) => form.elements.namedItem(name) as HTMLInputElement
const error = $<HTMLParagraphElement>('error')
const hotelId = document.body.dataset.hotel ?? ''

/**
 * The phone's local date as YYYY-MM-DD; getMonth counts from 0, so May is 4 and becomes "05".
 */
function today(): string {
  const d = new Date()
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** whether the number typed is a minor's (false while it is no valid number) */
function isMinor(): boolean {
  const idNo = normalizeIdNumber(field('id_no').value)
  // The validity test must come first: birthDate is read as a string only for a number that passed
  // it.
  return isIdNumber(idNo, today()) && ageOn(birthDate(idNo) as string, today()) < 18
}

function onIdChange(): void {
  const idNo = normalizeIdNumber(field('id_no').value)
  const sex = $<HTMLParagraphElement>('sex')
  const valid = isIdNumber(idNo, today())
  sex.hidden = !valid
  sex.textContent = valid ? `性别：${sexOf(idNo)}` : ''
  // Hiding the guardian fields does not empty them; check and submit skip them by asking isMinor
  // again.
  $<HTMLFieldSetElement>('guardian').hidden = !isMinor()
}

/** the first failed check's message, or '' */
function check(): string {
  const value = (name: string) => field(name).value.trim()
  if (!NAME.test(value('name'))) return '姓名错误'
  if (!isIdNumber(normalizeIdNumber(value('id_no')), today())) return '身份证号码错误'
  const minor = isMinor()
  const phone = value('phone')
  // A minor may leave the phone empty, but one that is filled in must be valid; an adult must give
  // one.
  if (minor ? phone !== '' && !MOBILE.test(phone) : !MOBILE.test(phone)) return '手机号码错误'
  if (value('address').length > 100) return '地址不能超过100字'
  if (minor && !NAME.test(value('guardian_name'))) return '监护人姓名错误'
  if (minor && !MOBILE.test(value('guardian_phone'))) return '监护人手机号码错误'
  if (!field('consent').checked) return '请先勾选同意'
  return ''
}

function showDone(masked: Record<string, string>): void {
  const rows: [string, string][] = [
    ['酒店', masked.place_name],
    ['姓名', masked.name],
    ['身份证号', masked.id_no],
    ['手机', masked.phone || '未填写'],
  ]
  if (masked.guardian_name) rows.push(['监护人', masked.guardian_name], ['监护人手机', masked.guardian_phone])
  const list = $<HTMLDListElement>('masked')
  list.replaceChildren()
  for (const [label, text] of rows) {
    const dt = document.createElement('dt')
    dt.textContent = label
    const dd = document.createElement('dd')
    dd.textContent = text
    list.append(dt, dd)
  }
  // The reset clears the personal data from the form, which is only hidden and stays in the
  // document.
  form.reset()
  form.hidden = true
  $<HTMLElement>('done').hidden = false
}

async function submit(event: Event): Promise<void> {
  event.preventDefault()
  const problem = check()
  error.textContent = problem
  if (problem) return
  const button = $<HTMLButtonElement>('submit')
  if (button.disabled) return
  // Disabled before the first await, so a second submit during the request stops at the test
  // above; the finally block enables it again after success or failure.
  button.disabled = true
  const body = new FormData()
  const minor = isMinor()
  for (const name of ['name', 'id_no', 'phone', 'address', 'guardian_name', 'guardian_phone']) {
    // Guardian details typed for a minor's number that was then corrected to an adult's are not
    // sent.
    if (!minor && name.startsWith('guardian')) continue
    body.append(name, field(name).value.trim())
  }
  body.append('consent', '1')
  const photo = field('photo').files?.[0]
  if (photo) body.append('photo', photo)
  try {
    // No content-type is set, because the browser has to add the multipart boundary itself.
    const reply = await fetch(`/register/hotels/${encodeURIComponent(hotelId)}/registers`, { method: 'POST', body })
    // A reply that is not JSON counts as an empty object and leads to the general failure text,
    // keeping the network message for requests that got no answer.
    const json = await reply.json().catch(() => ({}))
    if (reply.ok && json.ok) showDone(json.masked)
    else error.textContent = json.message || '提交失败，请稍后再试'
  } catch {
    error.textContent = '网络不给力，请稍后再试~'
  } finally {
    button.disabled = false
  }
}

field('id_no').addEventListener('input', onIdChange)
field('photo').addEventListener('change', () => {
  const file = field('photo').files?.[0]
  const preview = $<HTMLImageElement>('preview')
  preview.hidden = !file
  $<HTMLSpanElement>('pick').textContent = file ? '重新选择照片' : '拍照或选择照片'
  if (file) preview.src = URL.createObjectURL(file)
})
// Input events bubble up from the fields, so one listener clears the old message on any edit.
form.addEventListener('input', () => {
  error.textContent = ''
})
form.addEventListener('submit', submit)
