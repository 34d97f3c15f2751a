/** The hotel's order channels. */
import { type HotelScope, sql } from './scope'

export interface ChannelRow {
  id: number
  name: string
  value: string
}

/** the enabled channels in their display order */
export function channels({ db, hotelId }: HotelScope): ChannelRow[] {
  return sql(
    db,
    'SELECT id, name, name AS value FROM channels WHERE hotel_id = ? AND enable = 1 ORDER BY sort, id',
  ).all(hotelId) as ChannelRow[]
}
