/**
 * A guest as the desk sends one (a new stay's guests, a guest added to or edited on an order, a
 * registration's guests): a name and eleven optional fields of text, each with its longest length.
 * One TypeBox schema, so that the routes validate with it and the services and repos take its type.
 */
import { type Static, Type } from 'typebox'

const upTo = (maxLength: number) => Type.String({ maxLength })

export const GUEST_FIELDS = {
  name: upTo(50),
  id_type: Type.Optional(upTo(20)),
  id_no: Type.Optional(upTo(30)),
  phone: Type.Optional(upTo(20)),
  sex: Type.Optional(upTo(4)),
  address: Type.Optional(upTo(200)),
  id_photo: Type.Optional(upTo(500)),
  nationality: Type.Optional(upTo(20)),
  register_type: Type.Optional(upTo(20)),
  guardian_name: Type.Optional(upTo(50)),
  guardian_phone: Type.Optional(upTo(20)),
  id_photo_front: Type.Optional(upTo(500)),
}

export const Guest = Type.Object(GUEST_FIELDS)
/** a guest as sent */
export type Guest = Static<typeof Guest>
/** a guest's fields as stored: every one a text, '' when none was sent */
export type GuestFields = Required<Guest>
