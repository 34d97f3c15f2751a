/*
 * Checks how a room's status, cleanliness and type decide its tile: the first table runs placeable
 * rooms through `roomClass`, the second gives rooms that cannot be placed to both `roomClass` and
 * `knownStatus`, and the last test pins the label order, because a room's status is its index in
 * `roomStatus`.
 */
import { describe, expect, it } from 'vitest'
import { knownStatus, roomClass, roomStatus } from './roomStatus'

const type = { id: 1, name: '大床房' }

describe('room tile style', () => {
  // States 0 to 5 have one style each, whatever `clean` says; 6, 7 and 8 appear twice because
  // `clean` switches their style.
  it.each([
    [0, 1, 'empty-clean'],
    [1, 2, 'empty-dirty'],
    [2, 1, 'checkin-clean'],
    [3, 2, 'checkin-dirty'],
    [4, 1, 'close'],
    [5, 2, 'close'],
    [6, 1, 'empty-clean'],
    [6, 2, 'empty-dirty'],
    [7, 1, 'checkin-clean'],
    [7, 2, 'checkin-dirty'],
    [8, 1, 'checkin-clean'],
    [8, 2, 'checkin-dirty'],
  ])('state %i with clean %i is %s', (status, clean, style) => {
    expect(roomClass({ status, clean, room_type: type })).toBe(style)
  })

  it.each([
    ['a state past the table', { status: 9, clean: 1, room_type: type }],
    ['a negative state', { status: -1, clean: 1, room_type: type }],
    ['a state as text', { status: '2', clean: 1, room_type: type }],
    ['no state', { clean: 1, room_type: type }],
    ['no room type', { status: 0, clean: 1 }],
    ['a null room type', { status: 0, clean: 1, room_type: null }],
  ])('%s gives the neutral tile and no state', (_, room) => {
    expect(roomClass(room)).toBe('neutral')
    expect(knownStatus(room)).toBeNull()
  })

  it('labels the nine states in order', () => {
    expect(roomStatus.map((s) => s.label)).toEqual([
      '空净',
      '空脏',
      '住净',
      '住脏',
      '维修',
      '锁房',
      '预抵',
      '预离',
      '钟点',
    ])
  })
})
