/** SMS code and login. */
import type { FastifyBaseLogger } from 'fastify'
import { type CodeStore, createToken, type SmsSender } from '../access'
import type { Database } from '../db/index'
import { userByPhone } from '../db/repos/auth'
import { userHotels } from '../db/repos/hotels'
import { refuse } from '../errors'
import type { HotelRecord, UserRecord } from '../records'

export const TEXT_CODE_SENT = '验证码已经发送'
export const TEXT_SMS_FAILED = '短信发送失败，请稍后再试'
export const TEXT_UNKNOWN_PHONE = '该手机号尚未开通账号'
export const TEXT_NO_HOTEL = '该账号暂无可操作的酒店'

/** issues a code for the phone and sends it; a code that could not be sent is forgotten */
export async function sendLoginCode(
  codes: CodeStore,
  sendCode: SmsSender,
  log: FastifyBaseLogger,
  phone: string,
): Promise<{ message: string }> {
  const { id, code } = codes.issue(phone)
  try {
    await sendCode(phone, code)
  } catch (error) {
    codes.discard(id)
    log.error({ err: error }, 'SMS delivery failed')
    refuse(TEXT_SMS_FAILED)
  }
  return { message: TEXT_CODE_SENT }
}

export interface Login {
  user: UserRecord
  token: string
  hotel: HotelRecord
}

/** logs in with the phone's code: a new token, and the first hotel the user may operate */
export function login(
  db: Database,
  codes: CodeStore,
  { phone, code, cid }: { phone: string; code: string; cid: string },
  now: Date,
): Login {
  codes.verify(phone, code)
  const user = userByPhone(db, phone)
  if (!user) refuse(TEXT_UNKNOWN_PHONE)
  const [hotel] = userHotels(db, user.id)
  if (!hotel) refuse(TEXT_NO_HOTEL)
  return { user, token: createToken(db, user.id, cid, now), hotel }
}
