/**
 * The guests' own form as it arrives: one multipart post of the form's fields and an optional
 * photo in the part "photo". The parts are read in order: the photo is streamed to the upload
 * folder (refused beyond its size or pixels, see uploads.ts), each field is taken once and only a
 * field of the form; anything else refuses the post, and a photo kept so far is removed with any
 * refusal. What was read is then registered by `selfRegister`.
 */
import type { Readable } from 'node:stream'
import type { HotelScope } from '../db/repos/scope'
import { Refusal, refuse, TEXT_INVALID_BODY, TEXT_TOO_LARGE } from '../errors'
import {
  FORM_FIELDS,
  type FormField,
  type MaskedRegistration,
  registrationHotel,
  removePhoto,
  type SelfRegistration,
  selfRegister,
} from './registration'
import { storeUpload, uploadRefusalText } from './uploads'

export const MAX_PHOTO_BYTES = 8 * 1024 * 1024

/** what the multipart reader may take of one post: one photo, the form's fields, 400 bytes a field */
export const FORM_LIMITS = {
  fileSize: MAX_PHOTO_BYTES,
  files: 1,
  fields: FORM_FIELDS.length,
  parts: FORM_FIELDS.length + 1,
  fieldSize: 400,
}

/** a part of the post as the multipart reader hands it over */
export type FormPart =
  | { type: 'file'; fieldname: string; file: Readable & { truncated: boolean } }
  | { type: 'field'; fieldname: string; value: unknown; valueTruncated: boolean }

/** reads the post's parts and registers the guest; answers the masked registration */
export async function registerFromForm(
  scope: HotelScope,
  parts: AsyncIterable<FormPart>,
  uploadDir: string,
  /** the address the uploaded pictures are served under */
  picturesBase: string,
  now: Date,
  fromAddress: string,
): Promise<MaskedRegistration> {
  // an unknown hotel is refused before any photo is stored
  registrationHotel(scope.db, scope.hotelId)
  const form: SelfRegistration = {}
  let photo: string | null = null
  try {
    for await (const part of parts) {
      if (part.type === 'file') {
        if (part.fieldname !== 'photo' || photo !== null) refuse(TEXT_INVALID_BODY)
        const stored = await storeUpload(part.file, uploadDir, () => part.file.truncated)
        if (!stored.kept) refuse(uploadRefusalText(stored.reason))
        photo = stored.name
      } else {
        const name = part.fieldname as FormField
        if (!FORM_FIELDS.includes(name) || Object.hasOwn(form, name) || typeof part.value !== 'string') {
          refuse(TEXT_INVALID_BODY)
        }
        if (part.valueTruncated) refuse(TEXT_INVALID_BODY)
        form[name] = part.value
      }
    }
    return selfRegister(
      scope,
      form,
      photo ? { name: photo, address: `${picturesBase}${photo}` } : null,
      uploadDir,
      now,
      fromAddress,
    )
  } catch (error) {
    if (photo) removePhoto(uploadDir, photo)
    throw formRefusal(error)
  }
}

/** what a failed read of the form is answered with */
function formRefusal(error: unknown): Error {
  if (error instanceof Refusal) return error
  if ((error as NodeJS.ErrnoException).syscall) return error as Error
  const code = (error as { code?: string }).code ?? ''
  if (code === 'FST_REQ_FILE_TOO_LARGE') return new Refusal(TEXT_TOO_LARGE)
  if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') return error as Error
  return new Refusal(TEXT_INVALID_BODY)
}
