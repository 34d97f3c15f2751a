/** SMS code and login. */
import { CodeStore, createToken, isMobile, TEXT_BAD_PHONE } from '../access'
import { refuse } from '../errors'
import { userHotels } from './hotels'
import type { RoutePlugin } from './index'

export const TEXT_CODE_SENT = '验证码已经发送'
export const TEXT_SMS_FAILED = '短信发送失败，请稍后再试'
export const TEXT_UNKNOWN_PHONE = '该手机号尚未开通账号'
export const TEXT_NO_HOTEL = '该账号暂无可操作的酒店'

export const authRoutes: RoutePlugin = async (app, { db, log, now, sendCode }) => {
  const codes = new CodeStore(db, () => now().getTime())

  app.get<{ Params: { phone: string } }>(
    '/api/verification_code/:phone',
    {
      config: { access: 'open' },
      schema: { params: { type: 'object', properties: { phone: { type: 'string' } }, required: ['phone'] } },
    },
    async (req) => {
      const { phone } = req.params
      const { id, code } = codes.issue(phone)
      try {
        await sendCode(phone, code)
      } catch (error) {
        codes.discard(id)
        log.error({ err: error }, 'SMS delivery failed')
        refuse(TEXT_SMS_FAILED)
      }
      return { message: TEXT_CODE_SENT }
    },
  )

  app.post<{ Body: { phone: string; code: string; cid?: string } }>(
    '/api/users/login',
    {
      config: { access: 'open' },
      schema: {
        body: {
          type: 'object',
          required: ['phone', 'code'],
          properties: {
            phone: { type: 'string', maxLength: 20 },
            code: { type: 'string', maxLength: 10 },
            cid: { type: 'string', maxLength: 200 },
          },
        },
      },
    },
    async (req) => {
      const { phone, code, cid = '' } = req.body
      if (!isMobile(phone)) refuse(TEXT_BAD_PHONE)
      codes.verify(phone, code)
      const user = db.prepare('SELECT id, username, phone FROM users WHERE phone = ?').get(phone) as
        | { id: number; username: string; phone: string }
        | undefined
      if (!user) refuse(TEXT_UNKNOWN_PHONE)
      const [hotel] = userHotels(db, user.id)
      if (!hotel) refuse(TEXT_NO_HOTEL)
      return { user, token: createToken(db, user.id, cid, now()), hotel }
    },
  )
}
