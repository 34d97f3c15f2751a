/** SMS code, login and log-out. */
import type { FastifyBaseLogger } from 'fastify'
import {
  type CodeStore,
  createToken,
  revokeToken,
  type SmsSender,
  TEXT_BAD_CODE,
  TEXT_BAD_PHONE,
  type TokenLifetime,
  type WrongTries,
} from '../access'
import type { Database } from '../db/index'
import { userByPhone } from '../db/repos/auth'
import { userHotels } from '../db/repos/hotels'
import { Refusal, refuse } from '../errors'
import type { HotelRecord, UserRecord } from '../records'
import { Mobile, refusing, type Static, Type } from '../schemas'

export const TEXT_CODE_SENT = '验证码已经发送'
export const TEXT_SMS_FAILED = '短信发送失败，请稍后再试'
export const TEXT_UNKNOWN_PHONE = '该手机号尚未开通账号'
export const TEXT_NO_HOTEL = '该账号暂无可操作的酒店'

/** whether the phone belongs to a user with a hotel to operate, who could log in */
function mayLogIn(db: Database, phone: string): boolean {
  const user = userByPhone(db, phone)
  return user !== undefined && userHotels(db, user.id).length > 0
}

/**
 * Issues a code for the phone and sends it when the phone could log in; any other valid number
 * gets the same reply and the same limits, but no SMS. A code that could not be sent is forgotten.
 */
export async function sendLoginCode(
  db: Database,
  codes: CodeStore,
  sendCode: SmsSender,
  log: FastifyBaseLogger,
  phone: string,
): Promise<{ message: string }> {
  const { id, code } = codes.issue(phone)
  if (!mayLogIn(db, phone)) return { message: TEXT_CODE_SENT }
  try {
    await sendCode(phone, code)
  } catch (error) {
    codes.discard(id)
    log.error({ err: error }, 'SMS delivery failed')
    refuse(TEXT_SMS_FAILED)
  }
  return { message: TEXT_CODE_SENT }
}

export const LoginBody = Type.Object({
  phone: refusing(TEXT_BAD_PHONE, Mobile),
  code: Type.String({ maxLength: 10 }),
  cid: Type.Optional(Type.String({ maxLength: 200 })),
})

export interface Login {
  user: UserRecord
  token: string
  hotel: HotelRecord
}

/**
 * Logs in with the phone's code: a new token, and the first hotel the user may operate. A wrong
 * code is counted against the client's address, which is refused once it has used up its tries.
 */
export function login(
  db: Database,
  codes: CodeStore,
  wrongTries: WrongTries,
  { phone, code, cid = '', address }: Static<typeof LoginBody> & { address: string },
  now: Date,
  lifetime: TokenLifetime,
): Login {
  wrongTries.check(address)
  try {
    codes.verify(phone, code)
  } catch (error) {
    if (error instanceof Refusal && error.message === TEXT_BAD_CODE) wrongTries.count(address)
    throw error
  }
  const user = userByPhone(db, phone)
  if (!user) refuse(TEXT_UNKNOWN_PHONE)
  const [hotel] = userHotels(db, user.id)
  if (!hotel) refuse(TEXT_NO_HOTEL)
  return { user, token: createToken(db, user.id, cid, now, lifetime), hotel }
}

/** ends the session of the token: it is refused from now on */
export function logout(db: Database, token: string): Record<string, never> {
  revokeToken(db, token)
  return {}
}
