/**
 * The writer of a seeded hotel's orders: each stay with its nights, guests and account lines (the
 * lines through the same service that posts the desk's lines), departed stays of the past, and the
 * planned stays of the reference date's board. A seeded hotel was last audited the day before the
 * reference date, and its "夜审房费" lines are those the audit's own rule (domain/nightAudit.ts)
 * gives for every night up to then.
 */
import { addDays, daysBetween, parseDate } from '../../dates'
import { auditedNights, auditMoment, DEFAULT_AUDIT_TIME, NIGHT_FEE } from '../../domain/nightAudit'
import type { Stage } from '../../domain/stages'
import { recordLines } from '../../services/transactions'
import type { Database } from '../index'
import { setAuditedDate } from '../repos/audit'
import { type Person, person, type Random } from './random'

export const OTA_CHANNELS = ['携程预付', '美团预付', '飞猪预付', '携程现付']

export type CustomerType = '散客' | '会员' | '中介' | '单位' | '旅行社'

/** one planned stay of the reference date's board; times are [days from the reference date, time of day] */
export interface StayPlan {
  room?: string
  /** for a booking without room */
  roomType?: number
  type?: 1 | 2
  stage: Stage
  from: [number, string]
  /** check-out for a stay by the day */
  to?: [number, string]
  /** length of a stay by the hour */
  hours?: number
  /** actual check-out time of day of a departed stay (on the planned day) */
  out?: string
  customer?: CustomerType
  channel?: string
  remark?: string
  checkinType?: '正常' | '免费' | '自用' | '长住'
  /** stays with the same group key share one join_id */
  group?: string
  hang?: boolean
  pay?: string
}

export const fen = (yuan: number) => Math.round(yuan * 100)
export const at = (date: string, time: string) => `${date} ${time}`
export const isWeekendNight = (date: string) => [5, 6].includes(parseDate(date).getDay())

export interface RoomRow {
  id: number
  no: string
  room_type_id: number
}

export interface RoomTypeRow {
  id: number
  price: number
  weekend: number
  breakfast: number
  /** fen by date */
  arranges: Map<string, number>
  /** fen of the shortest hour package, 0 when none */
  hourPrice: number
  hourLength: number
}

export interface Travel {
  id: number
  type: string
}

export interface Goods {
  id: number
  name: string
  price: number
}

export interface NewOrder {
  room: RoomRow | null
  roomType: RoomTypeRow
  type: 1 | 2
  stage: Stage
  checkin_time: string
  checkout_time: string
  checkin_at: string | null
  checkout_at: string | null
  days: number
  customer_type: CustomerType
  member_id: number | null
  channel: string
  channel_no: string
  remark: string
  checkin_type: string
  booker_name: string
  booker_phone: string
  hang: number
  created_at: string
  join_id?: number
}

export interface Line {
  name: string
  amount: number
  type: number
  description?: string
  quantity?: number
  business_date: string
  created_at: string
  travel_id?: number | null
  good_id?: number | null
}

export function statements(db: Database) {
  const insert = (table: string, columns: string) => {
    const names = columns.split(' ')
    return db.prepare(`INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map((c) => '@' + c).join(', ')})`)
  }
  return {
    order: insert(
      'orders',
      'id hotel_id join_id no stage type room_id room_type_id checkin_time checkout_time checkin_at checkout_at days ' +
        'customer_type member_id channel channel_no remark checkin_type booker_name booker_phone hang creator_id created_at',
    ),
    price: db.prepare('INSERT INTO order_prices (order_id, date, price, enable, breakfast) VALUES (?, ?, ?, 1, ?)'),
    guest: insert('customers', 'hotel_id order_id room_id name id_type id_no phone sex address created_at'),
    bill: db.prepare(
      `INSERT INTO settle_bills (hotel_id, join_id, order_id, room_no, amount, pay_type, creator_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    settle: db.prepare('UPDATE transactions SET settle_id = ? WHERE order_id = ? AND settle_id IS NULL'),
    maxOrder: db.prepare('SELECT COALESCE(MAX(id), 0) FROM orders').pluck(),
    memberOf: db.prepare('SELECT member_id FROM orders WHERE id = ?').pluck(),
  }
}

export type Statements = ReturnType<typeof statements>

/** one hotel being seeded: its rows, and the writer of its orders */
export class HotelSeed {
  readonly rooms = new Map<string, RoomRow>()
  readonly roomTypes: RoomTypeRow[] = []
  readonly members: { id: number; person: Person }[] = []
  readonly travels: Travel[] = []
  readonly goods: Goods[] = []
  /** "roomId|date" of every occupied night */
  readonly occupied = new Set<string>()
  private seq = 0
  private lastId = 0
  /** the business day of the seeded hotel's last night audit: the day before the reference date */
  readonly lastAudited: string

  constructor(
    readonly db: Database,
    readonly st: Statements,
    readonly rng: Random,
    readonly today: string,
    readonly hotelId: number,
    readonly code: string,
    readonly userId: number,
  ) {
    this.lastAudited = addDays(today, -1)
    setAuditedDate({ db, hotelId }, this.lastAudited)
  }

  nightPrice(rt: RoomTypeRow, date: string): number {
    return rt.arranges.get(date) || (isWeekendNight(date) ? rt.weekend : rt.price)
  }

  /** true when the room is free for every night from the date on */
  isFree(room: RoomRow, date: string, nights: number): boolean {
    for (let i = 0; i < nights; i++) if (this.occupied.has(`${room.id}|${addDays(date, i)}`)) return false
    return true
  }

  customer(kind: CustomerType): { member_id: number | null; guest: Person | null } {
    if (kind === '会员') {
      const member = this.rng.pick(this.members)
      return { member_id: member.id, guest: member.person }
    }
    const travels = this.travels.filter((t) => t.type === kind)
    return { member_id: travels.length ? this.rng.pick(travels).id : null, guest: null }
  }

  line(orderId: number, roomNo: string, l: Line): number {
    const [id] = recordLines({ db: this.db, hotelId: this.hotelId }, [
      { order_id: orderId, room_no: roomNo, creator_id: this.userId, ...l },
    ])
    return id
  }

  /** writes an order with its nights, guests and account lines; returns its id and join id */
  order(o: NewOrder, guests: Person[], payWay: string | null): { id: number; joinId: number } {
    const { rng } = this
    this.lastId ||= this.st.maxOrder.get() as number
    const id = ++this.lastId
    const joinId = o.join_id ?? id
    this.seq++
    const no = `${this.code}${o.created_at.slice(2, 10).replaceAll('-', '')}${String(this.seq).padStart(4, '0')}`
    const { room, roomType } = o
    const roomNo = room?.no ?? '未排房'
    this.st.order.run({
      ...o,
      id,
      hotel_id: this.hotelId,
      join_id: joinId,
      no,
      room_id: room?.id ?? null,
      room_type_id: roomType.id,
      creator_id: this.userId,
    })
    const start = o.checkin_time.slice(0, 10)
    const nights = o.type === 1 ? o.days : 1
    const prices: [string, number][] = []
    for (let i = 0; i < nights; i++) {
      const date = addDays(start, i)
      prices.push([date, o.type === 1 ? this.nightPrice(roomType, date) : roomType.hourPrice])
      if (room) this.occupied.add(`${room.id}|${date}`)
    }
    for (const [date, price] of prices) this.st.price.run(id, date, price, o.type === 1 ? roomType.breakfast : 0)
    for (const g of guests) {
      this.st.guest.run({
        ...g,
        hotel_id: this.hotelId,
        order_id: id,
        room_id: room?.id ?? null,
        id_type: '身份证',
        created_at: o.created_at,
      })
    }
    if (o.stage === '取消' || o.stage === '失约' || payWay === null) return { id, joinId }

    let balance = 0
    const post = (l: Line) => {
      this.line(id, roomNo, l)
      balance += l.type === 1 ? -l.amount : l.amount
    }
    // the advance payment: the stay in full (an agreement account pays exactly that) and maybe a deposit
    const onAccount = payWay === '转AR账'
    const travel = onAccount ? o.member_id : null
    const total = prices.reduce((s, [, p]) => s + p, 0)
    const deposit = onAccount ? 0 : rng.pick([0, 10000, 20000])
    const payAt = o.checkin_at ?? o.created_at
    post({
      name: payWay,
      amount: total + deposit,
      type: 1,
      description: '预收款',
      business_date: payAt.slice(0, 10),
      created_at: payAt,
      travel_id: travel,
    })
    if (o.stage === '预订') return { id, joinId }

    // the room fee of every night the audits up to the seed's last audited day charged (or the hour fee at check-out)
    if (o.type === 1) {
      const nights = auditedNights(
        o,
        prices.map(([date, price]) => ({ date, price })),
        this.lastAudited,
        DEFAULT_AUDIT_TIME,
      )
      for (const { date, price } of nights) {
        post({
          name: NIGHT_FEE,
          amount: price,
          type: 2,
          business_date: date,
          created_at: auditMoment(date, DEFAULT_AUDIT_TIME),
        })
      }
    } else if (o.stage === '离店') {
      post({
        name: '收钟点房费',
        amount: total,
        type: 2,
        business_date: start,
        created_at: o.checkout_at!,
      })
    }
    if (this.goods.length && rng.chance(0.35)) {
      const goods = rng.pick(this.goods)
      const quantity = rng.int(1, 3)
      const day = o.checkin_at!.slice(0, 10)
      post({
        name: '客房消费',
        amount: goods.price * quantity,
        type: 8,
        description: goods.name,
        quantity,
        business_date: day,
        created_at: at(day, '21:15:00'),
        good_id: goods.id,
      })
    }
    if (o.stage === '离店' && !o.hang) {
      this.settle(id, joinId, roomNo, { payWay, when: o.checkout_at!, travel, balance })
    }
    return { id, joinId }
  }

  /** settles the order's open lines: collects or refunds the balance and closes them with a bill */
  settle(
    orderId: number,
    joinId: number,
    roomNo: string,
    { payWay, when, travel, balance }: { payWay: string; when: string; travel: number | null; balance: number },
  ): void {
    const day = when.slice(0, 10)
    // the platform's own pay way cannot refund at the desk; the change goes back in cash
    const way = payWay === '岚栖付' && balance < 0 ? '现金' : payWay
    if (balance !== 0) {
      this.line(orderId, roomNo, {
        name: way,
        amount: balance,
        type: 1,
        business_date: day,
        created_at: when,
        travel_id: way === '转AR账' ? travel : null,
      })
    }
    const bill = this.st.bill.run(
      this.hotelId,
      joinId,
      orderId,
      roomNo,
      balance,
      way,
      this.userId,
      when,
    ).lastInsertRowid
    this.st.settle.run(bill, orderId)
  }

  payWayFor(kind: CustomerType, channel: string): string {
    if (kind === '单位' || (kind === '中介' && channel.endsWith('预付'))) return '转AR账'
    if (channel === '岚栖预付') return '岚栖付'
    return this.rng.pick(['现金', '微信', '微信', '支付宝', '银行卡', '岚栖付'])
  }

  /** a planned stay of the board */
  planned(plan: StayPlan, joinId?: number): { id: number; joinId: number } {
    const { rng, today } = this
    const room = plan.room ? this.rooms.get(plan.room)! : null
    const roomType = room ? this.roomTypes.find((t) => t.id === room.room_type_id)! : this.roomTypes[plan.roomType ?? 0]
    const type = plan.type ?? 1
    const checkin = at(addDays(today, plan.from[0]), plan.from[1])
    const checkout =
      type === 1 ? at(addDays(today, plan.to![0]), plan.to![1]) : hoursLater(checkin, plan.hours ?? roomType.hourLength)
    const kind = plan.customer ?? '散客'
    const { member_id, guest } = this.customer(kind)
    // a group's rooms are charged to the same account as its first room
    const groupMember = joinId === undefined ? member_id : (this.st.memberOf.get(joinId) as number | null)
    const channel = plan.channel ?? (kind === '旅行社' || kind === '单位' ? '电话预订' : '步入')
    const arrived = plan.stage === '现住' || plan.stage === '离店'
    const guests = [guest ?? person(rng, today)]
    if (rng.chance(0.3)) guests.push(person(rng, today))
    const booking = !arrived
    const payWay = this.payWayFor(kind, channel)
    return this.order(
      {
        room,
        roomType,
        type,
        stage: plan.stage,
        checkin_time: checkin,
        checkout_time: checkout,
        checkin_at: arrived ? checkin : null,
        checkout_at: plan.stage === '离店' ? at(checkout.slice(0, 10), plan.out ?? '12:00:00') : null,
        days:
          type === 1 ? daysBetween(checkin.slice(0, 10), checkout.slice(0, 10)) : (plan.hours ?? roomType.hourLength),
        customer_type: kind,
        member_id: groupMember,
        channel,
        channel_no: OTA_CHANNELS.includes(channel) || channel === '岚栖预付' ? `${rng.int(10000000, 99999999)}` : '',
        remark: plan.remark ?? '',
        checkin_type: plan.checkinType ?? '正常',
        booker_name: booking ? guests[0].name : '',
        booker_phone: booking ? guests[0].phone : '',
        hang: plan.hang ? 1 : 0,
        created_at: booking ? at(addDays(checkin.slice(0, 10), -2), '10:20:00') : checkin,
        join_id: joinId,
      },
      guests,
      // a booking pays in advance only through an agreement account or when told to
      plan.pay ?? (booking && payWay !== '转AR账' ? null : payWay),
    )
  }

  /** departed stays checked in on the given day, in rooms free for their nights */
  history(date: string, count: number): void {
    const { rng } = this
    const rooms = [...this.rooms.values()]
    for (let n = 0; n < count; n++) {
      const hourly = rng.chance(0.1)
      const nights = hourly ? 1 : rng.pick([1, 1, 1, 2, 2, 3])
      if (daysBetween(date, this.today) < nights + 1) continue
      const first = rng.int(0, rooms.length - 1)
      const room = [...rooms.slice(first), ...rooms.slice(0, first)].find((r) => this.isFree(r, date, nights))
      if (!room) continue
      const roomType = this.roomTypes.find((t) => t.id === room.room_type_id)!
      if (hourly && !roomType.hourPrice) continue
      const kind = rng.pick<CustomerType>([
        '散客',
        '散客',
        '散客',
        '散客',
        '会员',
        '会员',
        '中介',
        '中介',
        '单位',
        '旅行社',
      ])
      const channel = kind === '中介' ? rng.pick(OTA_CHANNELS) : rng.pick(['步入', '步入', '电话预订', '岚栖预付'])
      const { member_id, guest } = this.customer(kind)
      const checkin = at(date, hourly ? '13:00:00' : `${rng.int(12, 22)}:${rng.pick(['05', '18', '32', '47'])}:00`)
      const checkout = hourly ? hoursLater(checkin, roomType.hourLength) : at(addDays(date, nights), '14:00:00')
      const cancelled = rng.chance(0.04)
      this.order(
        {
          room: cancelled ? null : room,
          roomType,
          type: hourly ? 2 : 1,
          stage: cancelled ? rng.pick<Stage>(['取消', '失约']) : '离店',
          checkin_time: checkin,
          checkout_time: checkout,
          checkin_at: cancelled ? null : checkin,
          checkout_at: cancelled
            ? null
            : hourly
              ? checkout
              : at(
                  checkout.slice(0, 10),
                  `${String(rng.int(8, 13)).padStart(2, '0')}:${rng.pick(['02', '26', '41'])}:00`,
                ),
          days: hourly ? roomType.hourLength : nights,
          customer_type: kind,
          member_id,
          channel,
          channel_no: OTA_CHANNELS.includes(channel) ? `${rng.int(10000000, 99999999)}` : '',
          remark: '',
          checkin_type: '正常',
          booker_name: '',
          booker_phone: '',
          hang: 0,
          created_at: checkin,
        },
        [guest ?? person(rng, this.today)],
        this.payWayFor(kind, channel),
      )
    }
  }
}

export function hoursLater(dateTime: string, hours: number): string {
  const [date, time] = dateTime.split(' ')
  const [h, m, s] = time.split(':').map(Number)
  const total = h + hours
  return at(addDays(date, Math.floor(total / 24)), `${String(total % 24).padStart(2, '0')}:${pad2(m)}:${pad2(s)}`)
}

export const pad2 = (n: number) => String(n).padStart(2, '0')

/** today's local date */
export function localToday(): string {
  const d = new Date()
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`
}
