/** The paying parties of orders: agreement accounts (intermediaries, units, travel agencies) and members. */
import type { HotelScope } from '../db/repos/availability'
import { type MemberRow, searchMembers, travels } from '../db/repos/members'
import type { AgreementRecord, MemberRecord } from '../records'
import { type Static, Type } from '../schemas'

/** the most members one search returns */
export const MEMBER_SEARCH_LIMIT = 50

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

export function listTravels(scope: HotelScope, filters: Static<typeof TravelsBody>['filters'] = {}): AgreementRecord[] {
  return travels(scope, filters)
}

export function memberRecord(m: MemberRow): MemberRecord {
  return {
    id: m.id,
    name: m.name,
    phone: m.phone,
    sex: m.sex,
    id_no: m.id_no,
    member_type: m.member_type_id === null ? null : { id: m.member_type_id, name: m.member_type_name ?? '' },
  }
}

/** members whose name or phone contains the text */
export function findMembers(scope: HotelScope, query: string): MemberRecord[] {
  return searchMembers(scope, query.trim(), MEMBER_SEARCH_LIMIT).map(memberRecord)
}
