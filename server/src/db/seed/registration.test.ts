/*
 * Seeds a fresh migrated database at a fixed date and reads the waiting self-registrations back
 * through the desk's service, for both hotels.
 */
import { describe, expect, it } from 'vitest'
import { isIdNumber } from '../../domain/idNumber'
import { listRegisters } from '../../services/registration'
import { openMigrated } from '../index'
import { seed } from './index'

const TODAY = '2026-03-04'

describe('demo self-registrations', () => {
  it('wait at the first hotel in its list, each with a valid number, one a minor with a guardian', () => {
    const db = openMigrated()
    seed(db, { today: TODAY })
    // The explicit offset pins the moment to noon at +08:00, whatever the machine's time zone.
    const listed = listRegisters({ db, hotelId: 1 }, '/nonexistent', new Date(`${TODAY}T12:00:00+08:00`))
    // The reverse of the seed list, whose rows are stamped 07:40, 07:45 and 07:50.
    expect(listed.map((r) => r.name)).toEqual(['陈小雨', '周明', '孙浩然'])
    for (const r of listed) expect(isIdNumber(r.id_no, TODAY)).toBe(true)
    expect(listed.filter((r) => r.register_type === '未成年')).toMatchObject([
      { name: '陈小雨', guardian_name: '陈建华', guardian_phone: '13655550202' },
    ])
    expect(listRegisters({ db, hotelId: 2 }, '/nonexistent', new Date(`${TODAY}T12:00:00+08:00`))).toEqual([])
  })
})
