/** Agreement accounts and the member lookup. */
import { hotelScope, type RoutePlugin } from '../http'
import { AgreementRecord, MemberRecord } from '../records'
import { Type } from '../schemas'
import { findMembers, listTravels } from '../services/members'

export const TravelsBody = Type.Object({
  filters: Type.Optional(
    Type.Object({
      enable: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1)])),
      // "" (the picker of a walk-in's or member's order) is every type
      type: Type.Optional(
        Type.Union([Type.Literal(''), Type.Literal('中介'), Type.Literal('单位'), Type.Literal('旅行社')]),
      ),
    }),
  ),
})

export const MembersBody = Type.Object({
  is_member: Type.Optional(Type.Boolean()),
  query: Type.Optional(Type.String({ maxLength: 50 })),
})

export const memberRoutes: RoutePlugin = async (app, { db }) => {
  app.post(
    '/api/travels/index',
    { schema: { body: TravelsBody, response: { 200: Type.Array(AgreementRecord) } } },
    async (req) => listTravels(hotelScope(db, req), req.body.filters),
  )

  app.post(
    '/api/members/customers/filters',
    { schema: { body: MembersBody, response: { 200: Type.Array(MemberRecord) } } },
    async (req) => findMembers(hotelScope(db, req), req.body.query ?? ''),
  )
}
