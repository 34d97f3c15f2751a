/**
 * Identity-card recognition: the uploaded picture is looked up in the upload folder by its stored
 * name (taken from the address the client sends; nothing is ever fetched from an address), its
 * text is read by the OCR model (reader.ts), and the fields of the card's front are parsed from the
 * lines: 姓名, 性别, 民族, 住址 (until the number's line) and the 18-character number, which counts
 * only when its check character and birth date hold. The sex is the number's (its 17th digit) when
 * the number was read. The reply is shaped as recognition services answer:
 * `{ data: { idcard_res: { id, name, address, gender, nationality }, unread } }`, each `{ text }`;
 * a field not read is absent and named in `unread` (never filled with a label of the card or
 * another field's line). A picture with neither number nor name on it is refused "照片识别失败".
 * The picture is straightened before it is read (worker.mjs).
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { isIdNumber, normalizeIdNumber, sexOf } from '../domain/idNumber'
import { refuse } from '../errors'
import { TEXT_TOO_FREQUENT } from '../access'
import type { Settings } from '../settings'
import { CardReader, ReaderBusy } from './reader'

export const TEXT_NOT_RECOGNIZED = '照片识别失败'

/** the stored name of an uploaded picture (services/uploads.ts) */
const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp)$/

/** the fields of a card, in the order a clerk reads them */
export const CARD_FIELDS = ['name', 'gender', 'nationality', 'address', 'id'] as const
export type CardField = (typeof CARD_FIELDS)[number]

export type CardFields = Partial<Record<CardField, string>>

/** the labels printed on a card's front (and the parts 公民身份号码 is read in): no field holds one */
const LABEL = /公民身份号码|公民身份|身份号码|公民|号码|姓名|性别|民族|出生|住址/

export type IdCardReply = {
  data: { idcard_res: Partial<Record<CardField, { text: string }>>; unread: CardField[] }
}

/** the stored file name an address of an uploaded picture ends with, or null */
export function storedName(address: string): string | null {
  const path = address.split(/[?#]/)[0]
  const name = path.slice(path.lastIndexOf('/') + 1)
  return STORED_NAME.test(name) ? name : null
}

const squash = (text: string) => text.replace(/\s+/g, '')

/** `text` up to the first label in it */
const beforeLabel = (text: string) => {
  const at = text.search(LABEL)
  return at < 0 ? text : text.slice(0, at)
}

/**
 * what the lines of a card's front say, and the fields they do not say; `today` bounds the birth
 * date of the number. A value runs from its label to the next label: a line holding another label
 * (a line read out of order from a tilted card) is never taken as the value.
 */
export function parseCard(lines: string[], today: string): { fields: CardFields; unread: CardField[] } {
  const rows = lines.map(squash).filter(Boolean)
  const fields: CardFields = {}
  const after = (row: string, label: string) => row.slice(row.indexOf(label) + label.length)
  const hasLabel = (row: string) => LABEL.test(row)

  for (const row of rows) {
    const number = row
      .match(/\d{17}[\dXx]/g)
      ?.map(normalizeIdNumber)
      .find((n) => isIdNumber(n, today))
    if (number && !fields.id) fields.id = number
  }
  rows.forEach((row, i) => {
    if (row.includes('姓名') && !fields.name) {
      const next = rows[i + 1] ?? ''
      const name = beforeLabel(after(row, '姓名')) || (hasLabel(next) ? '' : next)
      if (/^[\u4e00-\u9fa5·]{2,30}$/.test(name)) fields.name = name
    }
    if (row.includes('性别') && !fields.gender) {
      const sex = after(row, '性别').match(/^[男女]/)
      if (sex) fields.gender = sex[0]
    }
    if (row.includes('民族') && !fields.nationality) {
      const nation = beforeLabel(after(row, '民族')).match(/^[\u4e00-\u9fa5]{1,10}/)
      if (nation) fields.nationality = nation[0]
    }
    if (row.includes('住址') && !fields.address) {
      let address = beforeLabel(after(row, '住址'))
      for (const next of rows.slice(i + 1)) {
        if (hasLabel(next) || /\d{15}/.test(next)) break
        address += next
      }
      if (address) fields.address = address
    }
  })
  if (fields.id) fields.gender = sexOf(fields.id)
  return { fields, unread: CARD_FIELDS.filter((field) => !fields[field]) }
}

/** reads the card on the uploaded picture at `address`; refused "照片识别失败" when no card is read */
export async function recognizeCard(
  reader: CardReader,
  owner: string,
  uploadDir: string,
  address: string,
  today: string,
): Promise<IdCardReply> {
  const name = storedName(address)
  const path = name && join(uploadDir, name)
  if (!path || !existsSync(path)) refuse(TEXT_NOT_RECOGNIZED)
  let lines: string[]
  try {
    lines = await reader.read(owner, path)
  } catch (error) {
    refuse(error instanceof ReaderBusy ? TEXT_TOO_FREQUENT : TEXT_NOT_RECOGNIZED)
  }
  const { fields, unread } = parseCard(lines, today)
  if (!fields.id && !fields.name) refuse(TEXT_NOT_RECOGNIZED)
  const idcard_res: IdCardReply['data']['idcard_res'] = {}
  for (const key of ['id', 'name', 'address', 'gender', 'nationality'] as const) {
    const text = fields[key]
    if (text) idcard_res[key] = { text }
  }
  return { data: { idcard_res, unread } }
}

export interface CardRecognition {
  /** reads the card on the user's uploaded picture at `address` (see `recognizeCard`) */
  recognize(userId: number, address: string, today: string): Promise<IdCardReply>
  /** ends the reader's child process, if one runs */
  close(): Promise<void>
}

/** the recognition of one app: a reader made from its settings, reading pictures of its upload folder */
export function cardRecognition(
  settings: Pick<Settings, 'ocrIdleMinutes' | 'ocrMemoryMb' | 'uploadDir'>,
): CardRecognition {
  const reader = new CardReader({ idleMs: settings.ocrIdleMinutes * 60_000, memoryMb: settings.ocrMemoryMb })
  return {
    recognize: (userId, address, today) => recognizeCard(reader, String(userId), settings.uploadDir, address, today),
    close: () => reader.close(),
  }
}
