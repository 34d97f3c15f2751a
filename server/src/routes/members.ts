/** Agreement accounts and the member lookup. */
import { hotelScope, type RoutePlugin } from '../http'
import { AgreementRecord, MemberRecord } from '../records'
import { Type } from '../schemas'
import { findMembers, listTravels, TravelsBody } from '../services/members'

/**
 * Both fields may be left out; a query longer than 50 characters is refused by validation.
 */
export const MembersBody = Type.Object({
  is_member: Type.Optional(Type.Boolean()),
  query: Type.Optional(Type.String({ maxLength: 50 })),
})

export const memberRoutes: RoutePlugin = async (app, { db }) => {
  // The filters pass through as sent; the service decides what a missing or empty one means.
  app.post(
    '/api/travels/index',
    { schema: { body: TravelsBody, response: { 200: Type.Array(AgreementRecord) } } },
    async (req) => listTravels(hotelScope(db, req), req.body.filters),
  )

  // A missing query becomes empty text, which lists the hotel's members without narrowing them.
  app.post(
    '/api/members/customers/filters',
    { schema: { body: MembersBody, response: { 200: Type.Array(MemberRecord) } } },
    async (req) => findMembers(hotelScope(db, req), req.body.query ?? ''),
  )
}
