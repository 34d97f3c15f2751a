/**
 * Self-registrations waiting at the first hotel's desk on the reference date: an adult who has no
 * identity card with them, a second adult, and a minor with a guardian. Their numbers pass the
 * check character; they were made in the morning of the reference date.
 */
import type { Database } from '../index'
import { insertRegister } from '../repos/registration'
import { at } from './stays'

export const SELF_REGISTRATIONS = [
  { name: '孙浩然', phone: '13655550101', id_no: '110105198507120036', sex: '男', address: '北京市朝阳区建国路88号' },
  { name: '周明', phone: '13655550303', id_no: '32010219920228371X', sex: '男', address: '' },
  {
    name: '陈小雨',
    phone: '',
    id_no: '330106201205061220',
    sex: '女',
    address: '浙江省杭州市西湖区文三路100号',
    guardian: ['陈建华', '13655550202'],
  },
]

export function seedRegistrations(db: Database, ids: { hotelIds: number[] }, today: string): void {
  SELF_REGISTRATIONS.forEach((r, i) => {
    insertRegister(
      { db, hotelId: ids.hotelIds[0] },
      {
        name: r.name,
        phone: r.phone,
        id_type: '身份证',
        id_no: r.id_no,
        sex: r.sex,
        address: r.address,
        register_type: r.guardian ? '未成年' : '无证入住',
        guardian_name: r.guardian?.[0] ?? '',
        guardian_phone: r.guardian?.[1] ?? '',
        id_photo_front: '',
        photo_name: '',
        created_at: at(today, `07:${String(40 + i * 5).padStart(2, '0')}:00`),
      },
    )
  })
}
