/** SMS code, login and log-out. */
import { CodeStore, requestToken, TEXT_BAD_PHONE, WrongTries } from '../access'
import type { RoutePlugin } from '../http'
import { LoginReply } from '../records'
import { refusing, Type } from '../schemas'
import { Mobile } from '../schemas'
import { LoginBody, login, logout, sendLoginCode } from '../services/auth'

/**
 * A bad number is refused by the schema with this text, before the handler runs, so no code is
 * made for it.
 */
const Phone = refusing(TEXT_BAD_PHONE, Mobile)

/** log-out takes an empty record (what the app sends), nothing else */
export const LogoutBody = Type.Object({}, { additionalProperties: false })

export const authRoutes: RoutePlugin = async (app, { db, log, now, sendCode, settings }) => {
  const clock = () => now().getTime()
  const codes = new CodeStore(db, clock)
  // The two undefined arguments leave any defaults of those parameters in force; only the clock is
  // set. One counter serves every login of this app instance.
  const wrongTries = new WrongTries(undefined, undefined, clock)
  const lifetime = { idleDays: settings.tokenIdleDays, maxDays: settings.tokenMaxDays }

  app.get(
    '/api/verification_code/:phone',
    { config: { access: 'open' }, schema: { params: Type.Object({ phone: Phone }) } },
    async (req) => sendLoginCode(db, codes, sendCode, log, req.params.phone),
  )

  // `address` comes after the spread body, so the connection's address wins over a field of that
  // name in the body. `now()` is read per request, while `lifetime` is fixed at registration.
  app.post(
    '/api/users/login',
    { config: { access: 'open' }, schema: { body: LoginBody, response: { 200: LoginReply } } },
    async (req) => login(db, codes, wrongTries, { ...req.body, address: req.ip }, now(), lifetime),
  )

  app.post('/api/users/logout', { config: { access: 'user' }, schema: { body: LogoutBody } }, async (req) =>
    logout(db, requestToken(req)),
  )
}
