/**
 * Identity-card recognition through the backend's recognition endpoint: the stored photo's address
 * goes in as recognition services take it (`img_url`, `data_type` 3: an address, `ocr_type` 1: the
 * front of an identity card), the fields read from the card come back, with the fields the service
 * could not read.
 */
import type { ApiClient } from '@/core/api'
import type { IdCardReply, IdCardResult } from '@/core/records'

export const IDCARD_PATH = 'api/ocr/idcard'

export type { IdCardResult, OcrText } from '@/core/records'

export type IdCardField = keyof IdCardResult

/** the fields of a card as the clerk reads them, with their names on the card */
export const ID_CARD_FIELDS: readonly { key: IdCardField; label: string }[] = [
  { key: 'name', label: '姓名' },
  { key: 'gender', label: '性别' },
  { key: 'nationality', label: '民族' },
  { key: 'address', label: '住址' },
  { key: 'id', label: '身份证号码' },
]

/**
 * the fields not read from the card: those the service names as unread, and any it left out or
 * empty (a service that does not name them is read the same way)
 */
export function unreadFields(result: IdCardResult, named: unknown = []): IdCardField[] {
  const listed = Array.isArray(named) ? named : []
  return ID_CARD_FIELDS.map((f) => f.key).filter(
    (key) => listed.includes(key) || String(result[key]?.text ?? '').trim() === '',
  )
}

/**
 * recognises the card on the uploaded photo at `image`; null when the service fails or reads no
 * card (the backend client has shown its own message for a refused or lost request). `unread`
 * names the fields that could not be read (absent from the result).
 */
export async function recognizeIdCard(
  api: ApiClient,
  image: string,
): Promise<(IdCardResult & { unread: IdCardField[] }) | null> {
  try {
    const reply = await api.request<IdCardReply>(IDCARD_PATH, 'POST', {
      img_url: image,
      data_type: 3,
      ocr_type: 1,
    })
    const result = reply?.data?.idcard_res
    if (!result || typeof result !== 'object') return null
    return { ...result, unread: unreadFields(result, reply?.data?.unread) }
  } catch {
    return null
  }
}
