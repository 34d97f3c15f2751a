/** Agreement accounts and the member lookup. */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { findMembers, listTravels } from '../services/members'
import type { RoutePlugin } from './index'

const TravelsBody = Type.Object({
  filters: Type.Optional(
    Type.Object({
      enable: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1)])),
      type: Type.Optional(Type.Union([Type.Literal('中介'), Type.Literal('单位'), Type.Literal('旅行社')])),
    }),
  ),
})

const MembersBody = Type.Object({
  is_member: Type.Optional(Type.Boolean()),
  query: Type.Optional(Type.String({ maxLength: 50 })),
})

export const memberRoutes: RoutePlugin = async (app, { db }) => {
  const api = app.withTypeProvider<TypeBoxTypeProvider>()

  api.post('/api/travels/index', { schema: { body: TravelsBody } }, async (req) =>
    listTravels({ db, hotelId: req.hotelId }, req.body.filters),
  )

  api.post('/api/members/customers/filters', { schema: { body: MembersBody } }, async (req) =>
    findMembers({ db, hotelId: req.hotelId }, req.body.query ?? ''),
  )
}
