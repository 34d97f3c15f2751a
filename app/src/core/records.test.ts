import { describe, expect, it } from 'vitest'
import type { MeterReadingRecord, OrderRecord, RoomRecord, TransactionRecord } from './records'

/**
 * The reply records are closed: a field they do not name is no field of the record, so reading a
 * misspelt one fails `npm run typecheck` (each `@ts-expect-error` below must find its error).
 */
describe('reply records', () => {
  it('name every field a screen reads, and nothing else', () => {
    const order = { room_no: '8201', customers: [] } as unknown as OrderRecord
    const room = { no: '8201' } as unknown as RoomRecord
    const line = { amount: 1 } as unknown as TransactionRecord
    const reading = { value: 1 } as unknown as MeterReadingRecord
    const misspelt = [
      // @ts-expect-error the order's room is `room_no`
      order.roomNo,
      // @ts-expect-error the guests are `customers`
      order.customer,
      // @ts-expect-error a room's number is `no`
      room.room_no,
      // @ts-expect-error a line's amount is `amount`
      line.ammount,
      // @ts-expect-error a reading's count is `value`
      reading.count,
    ]
    expect(misspelt).toEqual([undefined, undefined, undefined, undefined, undefined])
  })
})
