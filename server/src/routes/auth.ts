/** SMS code and login. */
import { CodeStore, TEXT_BAD_PHONE } from '../access'
import type { RoutePlugin } from '../http'
import { refusing, Type } from '../schemas'
import { Mobile } from '../schemas'
import { login, sendLoginCode } from '../services/auth'

const Phone = refusing(TEXT_BAD_PHONE, Mobile)

export const LoginBody = Type.Object({
  phone: Phone,
  code: Type.String({ maxLength: 10 }),
  cid: Type.Optional(Type.String({ maxLength: 200 })),
})

export const authRoutes: RoutePlugin = async (app, { db, log, now, sendCode }) => {
  const codes = new CodeStore(db, () => now().getTime())

  app.get(
    '/api/verification_code/:phone',
    { config: { access: 'open' }, schema: { params: Type.Object({ phone: Phone }) } },
    async (req) => sendLoginCode(codes, sendCode, log, req.params.phone),
  )

  app.post('/api/users/login', { config: { access: 'open' }, schema: { body: LoginBody } }, async (req) =>
    login(db, codes, { cid: '', ...req.body }, now()),
  )
}
