/**
 * Identity-card recognition through the backend's recognition endpoint: the stored photo's address
 * goes in as recognition services take it (`img_url`, `data_type` 3: an address, `ocr_type` 1: the
 * front of an identity card), the fields read from the card come back.
 */
import type { ApiClient } from '@/core/api'

export const IDCARD_PATH = 'api/ocr/idcard'

export interface OcrText {
  text: string
}

/** what was read from the front of a Chinese identity card; a field the service could not read is absent */
export interface IdCardResult {
  id?: OcrText
  name?: OcrText
  address?: OcrText
  gender?: OcrText
  nationality?: OcrText
}

/**
 * recognises the card on the uploaded photo at `image`; null when the service fails or reads no
 * card (the backend client has shown its own message for a refused or lost request)
 */
export async function recognizeIdCard(api: ApiClient, image: string): Promise<IdCardResult | null> {
  try {
    const reply = await api.request<{ data?: { idcard_res?: IdCardResult } }>(IDCARD_PATH, 'POST', {
      img_url: image,
      data_type: 3,
      ocr_type: 1,
    })
    const result = reply?.data?.idcard_res
    return result && typeof result === 'object' ? result : null
  } catch {
    return null
  }
}
