/**
 * Demo data, deterministic and relative to a reference date (today by default): the group "岚栖酒店集团"
 * with two hotels that the keeper 王店长 (13800138000) may operate.
 *
 * Hotel 1, 岚栖精品酒店(西湖店): one building "主楼", floors "1楼"…"5楼", rooms 101…508, four room
 * types. On the reference date its board shows every state: 101 "维修" and 102 "锁房" (closed, 102
 * with a guest in house), hour stays in 103 (clean) and 104 (dirty), stays due out in 105 (clean)
 * and 106 (dirty), other stays in house clean and dirty, arrivals with a room in 205 (clean) and
 * 206 (dirty), two arrivals without a room, vacant dirty rooms left by departures (207, 208, 304,
 * 305, 306) and vacant clean rooms. Behind it: departed stays of the sixty-five days before, with
 * their nightly room fees, goods, payments and settlement bills; bookings ahead, a cancellation
 * and a no-show; work orders in every progress state; meter readings; self-registrations.
 * Hotel 2, 岚栖精品酒店(滨江店), is smaller, with a month of history.
 *
 * `seedLargeHotel` adds a big hotel for benchmarks.
 */
import { addDays, daysBetween, parseDate } from '../dates'
import type { Database } from './index'
import { seedCheckin } from './seed/checkin'

/**
 * Besides filling the first row of USERS, this number is how seedLargeHotel finds an existing
 * keeper, so both seeds must go on using the same value for one user to operate all the hotels.
 */
export const DEMO_PHONE = '13800138000'

/** a small deterministic PRNG (mulberry32) */
export class Random {
  /**
   * Kept as an unsigned 32-bit number. Every draw moves it on, so adding, removing or reordering a
   * single draw changes all the data generated after it from the same instance.
   */
  private state: number
  constructor(seed: number) {
    this.state = seed >>> 0
  }
  /**
   * Steps the state by a fixed odd constant and scrambles a copy of it. The closing >>> 0 makes
   * the result unsigned, and dividing by 2 to the power 32 keeps it at 0 or above and strictly
   * below 1. int and pick rely on that: a result of 1 would put them one past their upper end.
   */
  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0
    let t = this.state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  /** a whole number from min to max, both included */
  int(min: number, max: number): number {
    // The + 1 makes max reachable. For int(1, 3) the span is 3, so a draw of 0.99 gives 1 +
    // floor(2.97) = 3 and a draw of 0.2 gives 1 + floor(0.6) = 1. Both bounds must be whole
    // numbers with min not above max.
    return min + Math.floor(this.next() * (max - min + 1))
  }
  /**
   * Entries are equally likely, so callers weight a choice by repeating an entry in the list. An
   * empty list still uses up a draw and yields undefined despite the return type, so callers check
   * for that first or pass a filled list.
   */
  pick<T>(list: readonly T[]): T {
    return list[Math.floor(this.next() * list.length)]
  }
  chance(p: number): boolean {
    return this.next() < p
  }
}

// ---- data tables -------------------------------------------------------------------------------

interface RoomTypeSpec {
  name: string
  /**
   * Prices in this table are in yuan; seedRoomTypes turns them into fen before anything is stored
   * or added up.
   */
  price: number
  weekend: number
  breakfast: number
  /** hour packages: [hours, price] */
  hours: [number, number][]
}

/**
 * Everything a hotel needs before its orders can be generated. The entries of layout are indexes
 * into roomTypes, so removing or reordering a room type changes which rooms get it.
 */
interface HotelSpec {
  place_name: string
  address: string
  phone: string
  /** order number prefix */
  code: string
  floors: number
  /** room type index of each room on a floor, in room order */
  layout: number[]
  roomTypes: RoomTypeSpec[]
  /** days of departed stays before the reference date, and check-ins a day */
  historyDays: number
  checkinsPerDay: [number, number]
}

/**
 * The position in this list matters: USERS refers to hotels by index, CLEANERS is read with the
 * same index, and only index 0 receives the board. The first layout gives eight rooms a floor, 40
 * in all, and BOARD, CLOSES, DIRTY and WORK_ORDERS name rooms out of that set, so shrinking it
 * breaks their lookups.
 */
const HOTELS: HotelSpec[] = [
  {
    place_name: '岚栖精品酒店(西湖店)',
    address: '浙江省杭州市西湖区北山街88号',
    phone: '0571-87001234',
    code: 'XH',
    floors: 5,
    layout: [0, 0, 0, 1, 1, 1, 2, 3],
    roomTypes: [
      {
        name: '高级大床房',
        price: 288,
        weekend: 338,
        breakfast: 1,
        hours: [
          [3, 98],
          [4, 128],
        ],
      },
      { name: '高级双床房', price: 308, weekend: 358, breakfast: 2, hours: [[3, 108]] },
      {
        name: '豪华湖景房',
        price: 428,
        weekend: 498,
        breakfast: 2,
        hours: [
          [3, 158],
          [4, 188],
        ],
      },
      { name: '亲子套房', price: 588, weekend: 688, breakfast: 3, hours: [] },
    ],
    historyDays: 65,
    checkinsPerDay: [3, 7],
  },
  {
    place_name: '岚栖精品酒店(滨江店)',
    address: '浙江省杭州市滨江区江南大道1088号',
    phone: '0571-86005678',
    code: 'BJ',
    floors: 3,
    layout: [0, 0, 0, 1, 1, 1],
    roomTypes: [
      { name: '标准大床房', price: 238, weekend: 268, breakfast: 1, hours: [[3, 88]] },
      { name: '标准双床房', price: 258, weekend: 288, breakfast: 2, hours: [[3, 98]] },
    ],
    historyDays: 30,
    checkinsPerDay: [1, 4],
  },
]

/** arranged prices: [days from the reference date, yuan above the standard price]; null arranges 0 (no special price) */
const ARRANGES: [number, number | null][] = [
  [-10, 50],
  [5, 80],
  [6, 80],
  [7, 80],
  [12, null],
  [20, 120],
]

/**
 * The first user is recorded as the creator of the orders, account lines and bills. The numbers in
 * hotels are indexes into HOTELS, not database ids.
 */
const USERS = [
  { username: '王店长', phone: DEMO_PHONE, role: '店长', hotels: [0, 1] },
  { username: '赵晓雯', phone: '13900139000', role: '前台', hotels: [0] },
]

const CHANNELS = ['步入', '电话预订', '携程预付', '携程现付', '美团预付', '飞猪预付', '岚栖预付', '微订房预付']
/**
 * These channels, and 岚栖预付 on the board, give an order a made-up eight-digit channel number. Names
 * ending in 预付 also decide how an agency order is paid, see payWayFor.
 */
const OTA_CHANNELS = ['携程预付', '美团预付', '飞猪预付', '携程现付']

/**
 * The last value is the enable flag. An account with 0 is stored but kept out of the list that
 * orders choose from, so it shows up without any stays.
 */
const TRAVELS: [string, '中介' | '单位' | '旅行社', number][] = [
  ['携程旅行网', '中介', 1],
  ['美团酒店', '中介', 1],
  ['飞猪旅行', '中介', 1],
  ['杭州云帆科技有限公司', '单位', 1],
  ['浙江省西湖区人民医院', '单位', 1],
  ['浙江青禾国际旅行社', '旅行社', 1],
  ['杭州春晖旅行社', '旅行社', 1],
  ['城西订房中介(已停用)', '中介', 0],
]

const MEMBER_TYPES: [string, number][] = [
  ['银卡会员', 95],
  ['金卡会员', 90],
  ['钻石会员', 85],
]

/**
 * Category, name and price in yuan. A fractional price is fine because the conversion to fen
 * rounds: 12.5 becomes 1250.
 */
const GOODS: [string, string, number][] = [
  ['饮料', '矿泉水', 3],
  ['饮料', '可口可乐', 5],
  ['饮料', '青岛啤酒', 10],
  ['零食', '方便面', 8],
  ['零食', '薯片', 12.5],
  ['日用品', '充电线', 25],
  ['日用品', '一次性剃须刀', 10],
  ['服务', '洗衣服务', 30],
]

/**
 * One list for each hotel, in the order of HOTELS. The second value of a WORK_ORDERS row is an
 * index into the first list.
 */
const CLEANERS: [string, string][][] = [
  [
    ['李秀兰', '13700001111'],
    ['张桂芳', '13700002222'],
    ['王美华', '13700003333'],
    ['刘建国', '13700004444'],
  ],
  [
    ['陈玉梅', '13700005555'],
    ['周海燕', '13700006666'],
  ],
]

const METERS: ['电表' | '水表' | '气表', string, number, number][] = [
  // type, place, first count, typical weekly use
  ['电表', '配电房总表', 52340, 1800],
  ['电表', '三楼楼层电表', 8120, 260],
  ['水表', '总水表', 3120, 95],
  ['气表', '厨房燃气表', 1430, 40],
]

const SURNAMES = '王李张刘陈杨赵黄周吴徐孙胡朱高林何郭马罗梁宋郑谢韩唐冯于董萧'
const GIVEN = ['伟', '芳', '娜', '敏', '静', '丽', '强', '磊', '军', '洋', '勇', '艳', '杰', '娟', '涛', '明', '超']
const GIVEN2 = ['秀英', '子涵', '浩然', '雨萱', '梓轩', '欣怡', '宇航', '思远', '佳琪', '志强', '建华', '晓东', '婷婷']
const REGIONS: [string, string][] = [
  ['330106', '浙江省杭州市西湖区文三路'],
  ['330108', '浙江省杭州市滨江区长河路'],
  ['310104', '上海市徐汇区漕溪北路'],
  ['110105', '北京市朝阳区建国路'],
  ['320102', '江苏省南京市玄武区中山路'],
  ['440305', '广东省深圳市南山区科技园路'],
  ['510107', '四川省成都市武侯区人民南路'],
]

type Stage = '预订' | '现住' | '离店' | '取消' | '失约'
type CustomerType = '散客' | '会员' | '中介' | '单位' | '旅行社'

/** one planned stay of the reference date's board; times are [days from the reference date, time of day] */
interface StayPlan {
  /**
   * Must be a room number that seedRooms has created. Without it the order stays unassigned, and
   * roomType, or type 0 when that is missing too, decides its price.
   */
  room?: string
  /** for a booking without room */
  roomType?: number
  /**
   * 1 is a stay by the day and needs `to`; 2 is a stay by the hour and takes its end from `hours`.
   * Left out it counts as 1.
   */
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
  /**
   * A departed stay with this set keeps its account lines open: order() skips the settlement, so
   * no bill is written.
   */
  hang?: boolean
  /**
   * Overrides the pay way that would be chosen from customer and channel. On a booking by an
   * ordinary guest it is also what causes an advance payment to be written at all.
   */
  pay?: string
}

/**
 * Rows are written in this order and without asking isFree, so two rows for one room must not
 * share a night. The first row of a group must be the one whose order id and account the others
 * take over. Moving rows also shifts the random draws, and with them the guests and amounts of
 * later orders.
 */
const BOARD: StayPlan[] = [
  { room: '102', stage: '现住', from: [-1, '15:20:00'], to: [2, '14:00:00'], remark: '客人外出期间锁房' },
  { room: '103', type: 2, stage: '现住', from: [0, '10:00:00'], hours: 4 },
  { room: '104', type: 2, stage: '现住', from: [0, '09:30:00'], hours: 3, customer: '中介', channel: '美团预付' },
  { room: '105', stage: '现住', from: [-2, '14:30:00'], to: [0, '14:00:00'] },
  { room: '106', stage: '现住', from: [-1, '20:10:00'], to: [0, '12:00:00'], customer: '中介', channel: '携程预付' },
  { room: '107', stage: '现住', from: [-1, '16:45:00'], to: [1, '14:00:00'], customer: '会员' },
  { room: '108', stage: '现住', from: [-3, '13:05:00'], to: [2, '14:00:00'], pay: '支付宝' },
  { room: '201', stage: '现住', from: [0, '02:30:00'], to: [1, '14:00:00'], remark: '凌晨入住' },
  { room: '202', stage: '现住', from: [-10, '11:00:00'], to: [20, '14:00:00'], customer: '单位', checkinType: '长住' },
  { room: '203', stage: '现住', from: [-1, '21:30:00'], to: [3, '14:00:00'], channel: '岚栖预付', pay: '岚栖付' },
  { room: '301', stage: '现住', from: [-1, '14:10:00'], to: [1, '14:00:00'], customer: '旅行社', group: 'tour' },
  { room: '302', stage: '现住', from: [-1, '14:10:00'], to: [1, '14:00:00'], customer: '旅行社', group: 'tour' },
  { room: '303', stage: '现住', from: [-2, '18:40:00'], to: [1, '14:00:00'], customer: '中介', channel: '飞猪预付' },
  { room: '403', stage: '现住', from: [-1, '19:00:00'], to: [4, '14:00:00'], customer: '会员', pay: '微信' },
  { room: '205', stage: '预订', from: [0, '18:00:00'], to: [2, '14:00:00'], channel: '电话预订', pay: '微信' },
  { room: '206', stage: '预订', from: [0, '15:00:00'], to: [1, '14:00:00'], customer: '中介', channel: '携程预付' },
  { roomType: 0, stage: '预订', from: [0, '20:00:00'], to: [1, '14:00:00'], channel: '电话预订' },
  { roomType: 1, stage: '预订', from: [0, '19:00:00'], to: [2, '14:00:00'], customer: '中介', channel: '美团预付' },
  { room: '401', stage: '预订', from: [1, '14:00:00'], to: [3, '14:00:00'], customer: '会员' },
  { roomType: 2, stage: '预订', from: [3, '16:00:00'], to: [5, '14:00:00'], customer: '旅行社' },
  { roomType: 0, stage: '取消', from: [0, '18:00:00'], to: [1, '14:00:00'], remark: '客人行程取消' },
  { roomType: 1, stage: '失约', from: [-1, '18:00:00'], to: [0, '14:00:00'], channel: '电话预订' },
  { room: '304', stage: '离店', from: [-2, '17:30:00'], to: [0, '14:00:00'], out: '09:12:00' },
  { room: '305', stage: '离店', from: [-1, '22:05:00'], to: [0, '14:00:00'], out: '08:40:00', pay: '微信' },
  {
    room: '306',
    stage: '离店',
    from: [-3, '15:00:00'],
    to: [-1, '14:00:00'],
    out: '11:20:00',
    customer: '单位',
    hang: true,
  },
  { room: '207', stage: '离店', from: [-2, '16:00:00'], to: [-1, '14:00:00'], out: '12:30:00' },
  { room: '208', stage: '离店', from: [-3, '20:00:00'], to: [-1, '14:00:00'], out: '10:05:00', customer: '会员' },
]

/** rooms dirty on the reference date (the rest are clean) */
const DIRTY = ['104', '106', '108', '203', '302', '206', '207', '208', '304', '305', '306']

/**
 * Days from the reference date, with both `from` and `to` closed. The second row covers a room
 * that also has a guest on the board, which works because planned stays are not checked against
 * closures; only the generated history is.
 */
const CLOSES: { room: string; type: '锁房' | '维修'; from: number; to: number; remark: string }[] = [
  { room: '101', type: '维修', from: -2, to: 2, remark: '空调维修' },
  { room: '102', type: '锁房', from: 0, to: 1, remark: '长住客外出锁房' },
  { room: '508', type: '维修', from: 8, to: 10, remark: '更换地毯' },
]

/** work orders: [room, cleaner, process, created, acked, submitted, audited, audit, message]; times [day, time] */
type When = [number, string] | null
/**
 * The audited time is filled for refused work as well as for passed work. Room 208 shows the
 * refusal: it has been audited, yet its process is 已接单 again and a message says why.
 */
const WORK_ORDERS: [string, number, string, When, When, When, When, '拒绝' | '同意' | null, string][] = [
  ['304', 0, '已分配', [0, '09:15:00'], null, null, null, null, ''],
  ['305', 1, '已分配', [0, '08:45:00'], null, null, null, null, ''],
  ['207', 2, '已接单', [-1, '12:40:00'], [0, '08:30:00'], null, null, null, ''],
  [
    '208',
    3,
    '已接单',
    [-1, '10:20:00'],
    [-1, '10:40:00'],
    [-1, '11:30:00'],
    [-1, '11:50:00'],
    '拒绝',
    '卫生间地面有水渍，毛巾未更换，请重新打扫',
  ],
  ['306', 0, '已打扫', [-1, '11:30:00'], [-1, '13:00:00'], [-1, '13:45:00'], null, null, ''],
  ['105', 1, '已通过', [-1, '09:00:00'], [-1, '09:10:00'], [-1, '09:50:00'], [-1, '10:05:00'], '同意', ''],
  ['402', 2, '已通过', [-1, '12:00:00'], [-1, '12:15:00'], [-1, '13:00:00'], [-1, '13:20:00'], '同意', ''],
  ['503', 3, '已通过', [-2, '10:30:00'], [-2, '10:35:00'], [-2, '11:40:00'], [-2, '12:00:00'], '同意', ''],
]

/**
 * Each room here must have a 现住 row on the board, because the log entry is attached to the order
 * found through that room number.
 */
const ORDER_LOGS: [string, string, string, string][] = [
  // room, title, from, to
  ['107', '修改备注', '', '需要加床'],
  ['108', '换房', '206', '108'],
  ['202', '修改房价', '288.00', '258.00'],
  ['203', '修改渠道单号', '', 'LQ88021345'],
]

const REGISTERS = [
  { name: '孙浩然', phone: '13655550101', id_no: '', sex: '男', register_type: '无证入住', guardian: ['', ''] },
  {
    name: '陈小雨',
    phone: '',
    id_no: '330106201205061228',
    sex: '女',
    register_type: '未成年',
    guardian: ['陈建华', '13655550202'],
  },
]

// ---- writing -----------------------------------------------------------------------------------

const fen = (yuan: number) => Math.round(yuan * 100)
/**
 * Joins date and time into the text form used for all timestamps here. As both parts are
 * zero-padded with the largest unit first, comparing such strings as text also compares them in
 * time.
 */
const at = (date: string, time: string) => `${date} ${time}`
/**
 * Days 5 and 6 are Friday and Saturday. The weekend price belongs to the nights that begin on
 * those days, so a Sunday night is back at the standard price.
 */
const isWeekendNight = (date: string) => [5, 6].includes(parseDate(date).getDay())

interface RoomRow {
  id: number
  no: string
  room_type_id: number
}

/**
 * A room type as the order writer needs it, with its prices already in fen, so that nights can be
 * priced without reading the database again.
 */
interface RoomTypeRow {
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

interface Travel {
  id: number
  type: string
}

interface Goods {
  id: number
  name: string
  price: number
}

/**
 * What order() needs to know about a stay. checkin_time and checkout_time are the planned times,
 * checkin_at and checkout_at the actual ones, null until they happen. For a stay by the hour
 * `days` holds the number of hours. member_id is a member's id for 会员 and an agreement account's
 * id for 中介, 单位 and 旅行社.
 */
interface NewOrder {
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

/**
 * One entry on an order's account, in fen. Type 1 is money received, and a negative amount there
 * is a refund; types 2 (room fee) and 8 (goods) are charges. Fields left out get the defaults set
 * in HotelSeed.line.
 */
interface Line {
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

function statements(db: Database) {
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
    line: insert(
      'transactions',
      'hotel_id order_id room_no name amount description type quantity business_date travel_id good_id creator_id created_at',
    ),
    bill: db.prepare(
      `INSERT INTO settle_bills (hotel_id, join_id, order_id, room_no, amount, pay_type, creator_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    settle: db.prepare('UPDATE transactions SET settle_id = ? WHERE order_id = ? AND settle_id IS NULL'),
    collected: db.prepare(
      'INSERT INTO system_payments (hotel_id, transaction_id, amount, available_date, created_at) VALUES (?, ?, ?, ?, ?)',
    ),
    maxOrder: db.prepare('SELECT COALESCE(MAX(id), 0) FROM orders').pluck(),
    memberOf: db.prepare('SELECT member_id FROM orders WHERE id = ?').pluck(),
  }
}

type Statements = ReturnType<typeof statements>

export interface Person {
  name: string
  id_no: string
  sex: string
  phone: string
  address: string
}

/** a made-up guest with a well-formed identity number */
export function person(rng: Random, reference: string): Person {
  // The two lists hold one-character and two-character given names, so full names come out two or
  // three characters long, about half of each.
  const given = rng.chance(0.5) ? rng.pick(GIVEN) : rng.pick(GIVEN2)
  const [region, street] = rng.pick(REGIONS)
  const birth = addDays(reference, -rng.int(18 * 365, 65 * 365)).replaceAll('-', '')
  // The sequence starts at 1 and is padded to three digits, so the number always has its full
  // length. Its last digit also carries the sex: 007 ends in an odd digit and gives 男, 120 gives
  // 女.
  const seq = String(rng.int(1, 999)).padStart(3, '0')
  const body = region + birth + seq
  // The 17 digits (6 region, 8 birth date, 3 sequence) are weighted and summed, and the sum modulo
  // 11 picks the 18th character from the string below. Remainder 0 gives 1, remainder 2 gives X.
  // The weights match digit positions, so the length of the body must not change.
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const sum = [...body].reduce((s, d, i) => s + Number(d) * weights[i], 0)
  return {
    name: rng.pick([...SURNAMES]) + given,
    id_no: body + '10X98765432'[sum % 11],
    sex: Number(seq[2]) % 2 === 1 ? '男' : '女',
    phone: `1${rng.pick(['35', '37', '38', '39', '58', '86', '88'])}${String(rng.int(0, 99999999)).padStart(8, '0')}`,
    address: `${street}${rng.int(1, 999)}号`,
  }
}

/** one hotel being seeded: its rows, and the writer of its orders */
class HotelSeed {
  /**
   * Keyed by room number. The map keeps the order of creation, which history() uses when it looks
   * for a free room and seed() uses to take the first three rooms of the smaller hotel.
   */
  readonly rooms = new Map<string, RoomRow>()
  readonly roomTypes: RoomTypeRow[] = []
  readonly members: { id: number; person: Person }[] = []
  /**
   * Enabled agreement accounts only, so a generated order never lands on a disabled one.
   */
  readonly travels: Travel[] = []
  readonly goods: Goods[] = []
  /** "roomId|date" of every occupied night */
  readonly occupied = new Set<string>()
  /**
   * Runs on through the whole hotel and does not restart with a new day, so order numbers differ
   * even among orders created on the same date.
   */
  private seq = 0
  /**
   * The last order id given out, 0 until the first order is written. Ids are then counted in
   * memory, so nothing else may insert orders while this hotel is being filled.
   */
  private lastId = 0

  /**
   * Starts with empty lists. seedRoomTypes has to fill them first, then seedRooms, which looks up
   * the types; seedAccounts must follow before an order picks a member, an agreement account or
   * goods.
   */
  constructor(
    readonly db: Database,
    readonly st: Statements,
    readonly rng: Random,
    readonly today: string,
    readonly hotelId: number,
    readonly code: string,
    readonly userId: number,
  ) {}

  nightPrice(rt: RoomTypeRow, date: string): number {
    // An arranged price beats the weekend price. The operator must be || and not ??, because an
    // arranged 0 means no special price and has to fall through. A 288 yuan type arranged at 80
    // more costs 368 even on a Friday, while the date arranged as null costs its usual 288 or 338.
    return rt.arranges.get(date) || (isWeekendNight(date) ? rt.weekend : rt.price)
  }

  /** true when the room is free for every night from the date on */
  isFree(room: RoomRow, date: string, nights: number): boolean {
    // Only nights are checked, so the day of departure is free for the next guest. A stay of two
    // nights from the 5th blocks the 5th and 6th, and another may start on the 7th.
    for (let i = 0; i < nights; i++) if (this.occupied.has(`${room.id}|${addDays(date, i)}`)) return false
    return true
  }

  /**
   * Chooses who an order belongs to. A member brings their own person along as the guest; for the
   * other kinds the caller makes one up. A 散客 matches no agreement account, so the id stays null
   * and no random draw is spent.
   */
  customer(kind: CustomerType): { member_id: number | null; guest: Person | null } {
    if (kind === '会员') {
      const member = this.rng.pick(this.members)
      return { member_id: member.id, guest: member.person }
    }
    const travels = this.travels.filter((t) => t.type === kind)
    return { member_id: travels.length ? this.rng.pick(travels).id : null, guest: null }
  }

  /**
   * Writes one account line and returns its id. The spread comes last so that values in `l`
   * replace the defaults above it.
   */
  line(orderId: number, roomNo: string, l: Line): number {
    const id = Number(
      this.st.line.run({
        hotel_id: this.hotelId,
        order_id: orderId,
        room_no: roomNo,
        description: '',
        quantity: 1,
        travel_id: null,
        good_id: null,
        creator_id: this.userId,
        ...l,
      }).lastInsertRowid,
    )
    // Money taken through 岚栖付 also gets a collection row that becomes available the day after its
    // business date. settle() never sends a refund this way, so no negative collection arises.
    if (l.type === 1 && l.name === '岚栖付') {
      this.st.collected.run(this.hotelId, id, l.amount, addDays(l.business_date, 1), l.created_at)
    }
    return id
  }

  /** writes an order with its nights, guests and account lines; returns its id and join id */
  order(o: NewOrder, guests: Person[], payWay: string | null): { id: number; joinId: number } {
    const { rng } = this
    // Reads the highest id once, at this hotel's first order. Hotels are filled one after another,
    // so the next one continues where the previous one stopped.
    this.lastId ||= this.st.maxOrder.get() as number
    const id = ++this.lastId
    // The id is chosen before the insert because an order outside a group uses its own id as join
    // id.
    const joinId = o.join_id ?? id
    this.seq++
    // Prefix, creation date as six digits, then the counter: the first order of XH created on
    // 2024-06-01 becomes XH2406010001. Above 9999 the counter simply grows to five digits, as
    // padStart never cuts.
    const no = `${this.code}${o.created_at.slice(2, 10).replaceAll('-', '')}${String(this.seq).padStart(4, '0')}`
    const { room, roomType } = o
    const roomNo = room?.no ?? '未排房'
    // The keys after the spread must stay there: join_id may be missing from `o`, and the resolved
    // value has to replace it.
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
    // A stay by the hour has a single price row, the hour price, and blocks its room for that
    // whole date, because `days` counts hours in that case.
    const nights = o.type === 1 ? o.days : 1
    const prices: [string, number][] = []
    for (let i = 0; i < nights; i++) {
      const date = addDays(start, i)
      prices.push([date, o.type === 1 ? this.nightPrice(roomType, date) : roomType.hourPrice])
      // Marks the nights so that history() keeps away from them. Orders without a room mark
      // nothing, which is why a cancelled stay leaves its room available.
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
    // Cancelled and no-show orders keep their price and guest rows but get no account lines. The
    // same goes for a booking with nothing paid in advance, for which the caller passes null.
    if (o.stage === '取消' || o.stage === '失约' || payWay === null) return { id, joinId }

    // What the guest still owes, in fen: charges add and payments subtract, so a negative balance
    // is money to give back. Every line has to go through `post`, or the settlement would be off
    // by its amount.
    let balance = 0
    const post = (l: Line) => {
      this.line(id, roomNo, l)
      balance += l.type === 1 ? -l.amount : l.amount
    }
    // the advance payment: the stay in full (an agreement account pays exactly that) and maybe a deposit
    const onAccount = payWay === '转AR账'
    const travel = onAccount ? o.member_id : null
    const total = prices.reduce((s, [, p]) => s + p, 0)
    // A deposit of 0, 100 or 200 yuan on top of the stay. Two nights at 288 with a deposit of 100
    // are paid as 67600 fen; once 57600 in room fees is posted the balance is -10000, which
    // settle() refunds.
    const deposit = onAccount ? 0 : rng.pick([0, 10000, 20000])
    // Someone who has arrived pays at check-in, while a prepaid booking is paid when it is
    // created.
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

    // the night audit's room fee of every night already passed (or the hour fee at check-out)
    const lastNight = o.stage === '离店' ? '9999-12-31' : this.today
    // A departed stay is charged for all its nights, because the far-off date lies after any of
    // them. A guest in house is charged only up to last night: room 108, three days into a stay of
    // five nights, has three fees posted and two still to come.
    if (o.type === 1) {
      for (const [date, price] of prices) {
        // Leaving the loop early is right only because the nights were built in ascending order.
        if (date >= lastNight) break
        post({
          name: '夜审房费',
          amount: price,
          type: 2,
          business_date: date,
          created_at: at(addDays(date, 1), '03:00:00'),
        })
      }
    } else if (o.stage === '离店') {
      // An hour stay still in house gets no fee yet; its account shows just the advance payment
      // until it departs.
      post({
        name: '收钟点房费',
        amount: total,
        type: 2,
        business_date: start,
        created_at: o.checkout_at!,
      })
    }
    // The length is tested first, so a hotel without goods, such as the benchmark one, spends no
    // random draw here. About a third of the arrived stays get one such line, and it is what can
    // leave an agreement account owing something at check-out.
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
    // Must come after the last post, as both the balance and the set of open lines have to be
    // complete. Guests in house and stays marked `hang` keep their lines open.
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
    // With nothing owed in either direction no line is needed, but a bill for 0 is still written
    // below so that the open lines can be closed.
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
    // The bill records the amount settled at check-out, negative for a refund, and not the total
    // of the stay. It has to be inserted before the update, which needs its id.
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
    // Closes all lines of the order that carry no bill yet. The balancing line was inserted above,
    // so it is closed along with the others and the billed lines add up to zero.
    this.st.settle.run(bill, orderId)
  }

  /**
   * A company is charged to its account whatever the channel, an agency only on a prepaid channel;
   * an agency order through 携程现付 is paid at the desk like any other. 微信 stands in the list twice
   * to make it twice as likely. A random draw is spent only when neither rule applies.
   */
  payWayFor(kind: CustomerType, channel: string): string {
    if (kind === '单位' || (kind === '中介' && channel.endsWith('预付'))) return '转AR账'
    if (channel === '岚栖预付') return '岚栖付'
    return this.rng.pick(['现金', '微信', '微信', '支付宝', '银行卡', '岚栖付'])
  }

  /** a planned stay of the board */
  planned(plan: StayPlan, joinId?: number): { id: number; joinId: number } {
    // Turns a row of day offsets into real dates and fills in what the plan leaves out. It does
    // not look at `occupied` before writing, so the caller must make sure the room is free.
    const { rng, today } = this
    const room = plan.room ? this.rooms.get(plan.room)! : null
    const roomType = room ? this.roomTypes.find((t) => t.id === room.room_type_id)! : this.roomTypes[plan.roomType ?? 0]
    const type = plan.type ?? 1
    const checkin = at(addDays(today, plan.from[0]), plan.from[1])
    const checkout =
      type === 1 ? at(addDays(today, plan.to![0]), plan.to![1]) : hoursLater(checkin, plan.hours ?? roomType.hourLength)
    const kind = plan.customer ?? '散客'
    // Also runs for the later rooms of a group, whose result is then replaced by the account of
    // the first room. That lookup works because the join id is the id of the group's first order.
    const { member_id, guest } = this.customer(kind)
    // a group's rooms are charged to the same account as its first room
    const groupMember = joinId === undefined ? member_id : (this.st.memberOf.get(joinId) as number | null)
    const channel = plan.channel ?? (kind === '旅行社' || kind === '单位' ? '电话预订' : '步入')
    const arrived = plan.stage === '现住' || plan.stage === '离店'
    const guests = [guest ?? person(rng, today)]
    if (rng.chance(0.3)) guests.push(person(rng, today))
    // Covers cancelled and no-show orders too: they were bookings, so they carry a booker and were
    // created two days before the planned arrival, at 10:20.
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
    // `count` is an upper limit, since a try that fits nowhere is dropped and not repeated. Only
    // orders already written are in `occupied`, so fixed stays that could overlap this period have
    // to be written first.
    const { rng } = this
    const rooms = [...this.rooms.values()]
    for (let n = 0; n < count; n++) {
      const hourly = rng.chance(0.1)
      const nights = hourly ? 1 : rng.pick([1, 1, 1, 2, 2, 3])
      // Keeps the departure no later than yesterday. Two days before the reference date one night
      // passes (2 is not below 2) but two nights are dropped (2 is below 3), and the day before it
      // never yields a stay.
      if (daysBetween(date, this.today) < nights + 1) continue
      const first = rng.int(0, rooms.length - 1)
      // Starts at a random room and wraps round to the ones before it, so bookings spread over the
      // house and a room is missed only if none is free.
      const room = [...rooms.slice(first), ...rooms.slice(0, first)].find((r) => this.isFree(r, date, nights))
      if (!room) continue
      const roomType = this.roomTypes.find((t) => t.id === room.room_type_id)!
      // Types without hour packages have an hour price of 0; skipping them avoids a stay that
      // costs nothing.
      if (hourly && !roomType.hourPrice) continue
      // Repeats act as weights: out of ten, four walk-in guests, two members, two agencies, one
      // company and one tour operator.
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
      // The hour is 12 to 22 and so has two digits without padding, unlike the check-out hour
      // below, which may be 8 or 9. Either way the actual check-out falls before the planned
      // 14:00.
      const checkin = at(date, hourly ? '13:00:00' : `${rng.int(12, 22)}:${rng.pick(['05', '18', '32', '47'])}:00`)
      const checkout = hourly ? hoursLater(checkin, roomType.hourLength) : at(addDays(date, nights), '14:00:00')
      // About one stay in 25 is turned into a cancellation or a no-show. It keeps its planned
      // times but gets no room and no actual times.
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

/**
 * Carries past midnight: 22:00 plus 3 hours is 25, so the date moves on one day and the hour
 * becomes 01. `hours` must be a whole number, since minutes and seconds are copied unchanged.
 */
function hoursLater(dateTime: string, hours: number): string {
  const [date, time] = dateTime.split(' ')
  const [h, m, s] = time.split(':').map(Number)
  const total = h + hours
  return at(addDays(date, Math.floor(total / 24)), `${String(total % 24).padStart(2, '0')}:${pad2(m)}:${pad2(s)}`)
}

const pad2 = (n: number) => String(n).padStart(2, '0')

interface Ids {
  hotelIds: number[]
  userIds: number[]
}

function seedUsersAndHotels(db: Database, today: string): Ids {
  const group = db.prepare('INSERT INTO hotel_groups (name) VALUES (?)').run('岚栖酒店集团').lastInsertRowid
  const hotel = db.prepare(
    'INSERT INTO hotels (group_id, place_name, address, phone, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  // Dated 400 days back so that the hotels are older than their members, at most 300 days, and
  // than the longest history, 65 days. The ids keep the order of HOTELS, which the user links
  // below depend on.
  const hotelIds = HOTELS.map((h) =>
    Number(hotel.run(group, h.place_name, h.address, h.phone, at(addDays(today, -400), '09:00:00')).lastInsertRowid),
  )
  const user = db.prepare('INSERT INTO users (username, phone, role, created_at) VALUES (?, ?, ?, ?)')
  const link = db.prepare('INSERT INTO user_hotels (user_id, hotel_id) VALUES (?, ?)')
  const userIds = USERS.map((u) => {
    const id = Number(user.run(u.username, u.phone, u.role, at(addDays(today, -400), '09:00:00')).lastInsertRowid)
    for (const h of u.hotels) link.run(id, hotelIds[h])
    return id
  })
  return { hotelIds, userIds }
}

/** room types with hour packages and arranged prices */
function seedRoomTypes(db: Database, hotel: HotelSeed, specs: RoomTypeSpec[]): void {
  const insert = db.prepare(
    'INSERT INTO room_types (hotel_id, name, price, weekend_price, breakfast, sort) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const hour = db.prepare('INSERT INTO hour_packages (hotel_id, room_type_id, hours, price) VALUES (?, ?, ?, ?)')
  const arrange = db.prepare('INSERT INTO room_type_arranges (room_type_id, date, price) VALUES (?, ?, ?)')
  specs.forEach((t, i) => {
    const id = Number(insert.run(hotel.hotelId, t.name, fen(t.price), fen(t.weekend), t.breakfast, i).lastInsertRowid)
    for (const [hours, price] of t.hours) hour.run(hotel.hotelId, id, hours, fen(price))
    const arranges = new Map<string, number>()
    for (const [offset, extra] of ARRANGES) {
      const date = addDays(hotel.today, offset)
      // A null becomes a stored 0 and goes into the map as 0 as well, the value that nightPrice
      // passes over.
      const price = extra === null ? 0 : fen(t.price + extra)
      arrange.run(id, date, price)
      arranges.set(date, price)
    }
    // Packages have to be listed with the shortest first, because the first one supplies the price
    // and length used for hour stays. A type without packages gets price 0, and its length of 3 is
    // only a fallback.
    const [first] = t.hours
    hotel.roomTypes.push({
      id,
      price: fen(t.price),
      weekend: fen(t.weekend),
      breakfast: t.breakfast,
      arranges,
      hourPrice: first ? fen(first[1]) : 0,
      hourLength: first ? first[0] : 3,
    })
  })
}

/** floors "1楼"… of one building "主楼", rooms numbered floor + position (101, 102, …), at most `limit` */
function seedRooms(db: Database, hotel: HotelSeed, floors: number, layout: number[], limit = Infinity): void {
  const building = Number(
    db.prepare('INSERT INTO buildings (hotel_id, name, sort) VALUES (?, ?, 0)').run(hotel.hotelId, '主楼')
      .lastInsertRowid,
  )
  const floor = db.prepare('INSERT INTO floors (hotel_id, building_id, name, level, sort) VALUES (?, ?, ?, ?, ?)')
  const room = db.prepare(
    'INSERT INTO rooms (hotel_id, building_id, floor_id, floor, no, room_type_id, sort) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  // All floors use the same number of digits after the level, at least two, so numbers cannot
  // clash between floors. With 8 rooms the first is 101; with 100 or more on a floor it is 1001.
  const width = Math.max(2, String(layout.length).length)
  for (let level = 1; level <= floors && hotel.rooms.size < limit; level++) {
    const floorId = Number(floor.run(hotel.hotelId, building, `${level}楼`, level, level).lastInsertRowid)
    // Cuts the last floor to what is left: with a limit of 10 and 8 rooms a floor, the second
    // floor gets 2 and the loop then ends. The default limit of Infinity leaves each floor whole.
    layout.slice(0, limit - hotel.rooms.size).forEach((typeIndex, i) => {
      const no = `${level}${String(i + 1).padStart(width, '0')}`
      const roomTypeId = hotel.roomTypes[typeIndex].id
      const id = Number(room.run(hotel.hotelId, building, floorId, level, no, roomTypeId, i).lastInsertRowid)
      hotel.rooms.set(no, { id, no, room_type_id: roomTypeId })
    })
  }
}

/** channels, agreement accounts, members, goods */
function seedAccounts(db: Database, hotel: HotelSeed): void {
  const { hotelId, rng, today } = hotel
  const channel = db.prepare('INSERT INTO channels (hotel_id, name, sort) VALUES (?, ?, ?)')
  CHANNELS.forEach((name, i) => {
    channel.run(hotelId, name, i)
  })
  const travel = db.prepare(
    'INSERT INTO travels (hotel_id, name, type, enable, contact, phone) VALUES (?, ?, ?, ?, ?, ?)',
  )
  for (const [name, type, enable] of TRAVELS) {
    const contact = person(rng, today)
    const id = Number(travel.run(hotelId, name, type, enable, contact.name, contact.phone).lastInsertRowid)
    if (enable) hotel.travels.push({ id, type })
  }
  const memberType = db.prepare('INSERT INTO member_types (hotel_id, name, discount) VALUES (?, ?, ?)')
  const types = MEMBER_TYPES.map(([name, discount]) => Number(memberType.run(hotelId, name, discount).lastInsertRowid))
  const member = db.prepare(
    'INSERT INTO members (hotel_id, member_type_id, name, phone, sex, id_no, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  for (let i = 0; i < 8; i++) {
    const p = person(rng, today)
    // The first seven members rotate through the member types and the eighth has none, so the data
    // includes a member without a discount type.
    const type = i === 7 ? null : types[i % types.length]
    const created = at(addDays(today, -rng.int(30, 300)), '15:00:00')
    const id = Number(member.run(hotelId, type, p.name, p.phone, p.sex, p.id_no, created).lastInsertRowid)
    hotel.members.push({ id, person: p })
  }
  const goods = db.prepare('INSERT INTO goods (hotel_id, name, category, price, bar_code) VALUES (?, ?, ?, ?, ?)')
  GOODS.forEach(([category, name, price], i) => {
    const id = Number(goods.run(hotelId, name, category, fen(price), `69012345${pad2(i)}`).lastInsertRowid)
    hotel.goods.push({ id, name, price: fen(price) })
  })
}

/**
 * Needs the orders to be written already, because the second half derives its work orders from
 * departed stays. The fixed list refers to rooms and cleaners of the first hotel, hence the flag.
 */
function seedHousekeeping(db: Database, hotel: HotelSeed, cleaners: [string, string][], withBoard: boolean): void {
  const { hotelId, today } = hotel
  const cleaner = db.prepare('INSERT INTO cleaners (hotel_id, username, phone) VALUES (?, ?, ?)')
  const ids = cleaners.map(([name, phone]) => Number(cleaner.run(hotelId, name, phone).lastInsertRowid))
  const work = db.prepare(
    `INSERT INTO work_orders (hotel_id, worker_id, room_id, room_no, process, created_at, acked_at, submited_at,
       doned_at, auditd_at, audit, audit_message, reward)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const when = (w: When) => (w ? at(addDays(today, w[0]), w[1]) : null)
  if (withBoard) {
    for (const [no, worker, process, created, acked, submitted, audited, audit, message] of WORK_ORDERS) {
      // Separates passed from merely audited work: only passed work gets a done time and a reward,
      // while refused work keeps its audit time alone.
      const passed = process === '已通过'
      work.run(
        hotelId,
        ids[worker],
        hotel.rooms.get(no)!.id,
        no,
        process,
        when(created),
        when(acked),
        when(submitted),
        passed ? when(audited) : null,
        when(audited),
        audit,
        message,
        passed ? 500 : 0,
      )
    }
  }
  // the cleanings of the last ten days' departures, all passed
  const departures = db
    .prepare(
      `SELECT o.room_id, r.no, o.checkout_at FROM orders o JOIN rooms r ON r.id = o.room_id
       WHERE o.hotel_id = ? AND o.stage = '离店' AND o.checkout_at >= ? AND o.checkout_at < ? ORDER BY o.checkout_at`,
    )
    .all(hotelId, addDays(today, -10), addDays(today, -1)) as { room_id: number; no: string; checkout_at: string }[]
  // The bare dates in the query sort before any time on the same day, so it takes departures from
  // ten days ago up to two days ago. Yesterday and today are left to the fixed list. Cleaners take
  // turns in order of check-out.
  departures.forEach((d, i) => {
    const day = d.checkout_at.slice(0, 10)
    work.run(
      hotelId,
      ids[i % ids.length],
      d.room_id,
      d.no,
      '已通过',
      d.checkout_at,
      at(day, '14:10:00'),
      at(day, '14:55:00'),
      at(day, '15:10:00'),
      at(day, '15:10:00'),
      '同意',
      '',
      500,
    )
  })
}

function seedMeters(db: Database, hotel: HotelSeed): void {
  const { hotelId, rng, today, userId } = hotel
  const place = db.prepare('INSERT INTO powers (hotel_id, type, name, value, created_at) VALUES (?, ?, ?, ?, ?)')
  const reading = db.prepare(
    `INSERT INTO power_records (hotel_id, power_id, type, value, delta, record_date, creator_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const setValue = db.prepare('UPDATE powers SET value = ? WHERE id = ?')
  for (const [type, name, first, weekly] of METERS) {
    // 63 days are nine weeks, so the ninth weekly reading falls exactly on the reference date.
    const start = addDays(today, -63)
    const id = Number(place.run(hotelId, type, name, first, at(start, '09:00:00')).lastInsertRowid)
    let value = first
    for (let week = 1; week <= 9; week++) {
      const date = addDays(start, week * 7)
      // Weekly use varies by up to 20 percent around the typical figure, for example 208 to 312
      // for a meter with 260. Both this and the running value are rounded to one decimal so that
      // floating-point residue does not build up over the weeks.
      const delta = Math.round(weekly * (0.8 + rng.next() * 0.4) * 10) / 10
      value = Math.round((value + delta) * 10) / 10
      reading.run(hotelId, id, type, value, delta, date, userId, at(date, '09:30:00'))
    }
    // The meter was created with its first count, so its current value has to be brought up to the
    // last reading.
    setValue.run(value, id)
  }
}

function seedBoard(db: Database, hotel: HotelSeed): void {
  const { hotelId, today, userId } = hotel
  const close = db.prepare(
    `INSERT INTO room_closes (hotel_id, room_id, close_type, start_date, end_date, remark, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  for (const c of CLOSES) {
    const start = addDays(today, c.from)
    const room = hotel.rooms.get(c.room)!
    close.run(hotelId, room.id, c.type, start, addDays(today, c.to), c.remark, at(start, '08:00:00'))
    // no stay of the history in a closed room
    for (let day = c.from; day <= c.to; day++) hotel.occupied.add(`${room.id}|${addDays(today, day)}`)
  }
  const groups = new Map<string, number>()
  const orderOfRoom = new Map<string, number>()
  for (const plan of BOARD) {
    // The first row of a group passes undefined and so starts a new join id, which is remembered
    // for the rows after it.
    const { id, joinId } = hotel.planned(plan, plan.group ? groups.get(plan.group) : undefined)
    if (plan.group) groups.set(plan.group, joinId)
    if (plan.room && plan.stage === '现住') orderOfRoom.set(plan.room, id)
  }
  // In `clean`, 2 means dirty. Rooms not listed keep the value they were created with.
  const dirty = db.prepare('UPDATE rooms SET clean = 2 WHERE hotel_id = ? AND no = ?')
  for (const no of DIRTY) dirty.run(hotelId, no)
  const log = db.prepare(
    `INSERT INTO order_logs (hotel_id, order_id, title, room_no, origin_value, new_value, creator_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  for (const [no, title, from, to] of ORDER_LOGS) {
    log.run(hotelId, orderOfRoom.get(no)!, title, no, from, to, userId, at(today, '08:20:00'))
  }
  const register = db.prepare(
    `INSERT INTO checkin_registers (hotel_id, name, phone, id_no, sex, register_type, guardian_name, guardian_phone,
       id_photo_front, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  for (const r of REGISTERS) {
    register.run(hotelId, r.name, r.phone, r.id_no, r.sex, r.register_type, ...r.guardian, '', at(today, '07:50:00'))
  }
  const withdrawal = db.prepare(
    'INSERT INTO withdrawals (hotel_id, amount, creator_id, created_at) VALUES (?, ?, ?, ?)',
  )
  // Day offset and amount. These amounts are stored as they stand, without the conversion from
  // yuan that the price tables go through.
  for (const [days, amount] of [
    [-40, 120000],
    [-25, 86000],
    [-9, 153000],
  ]) {
    withdrawal.run(hotelId, amount, userId, at(addDays(today, days), '10:00:00'))
  }
}

export interface SeedOptions {
  /** the reference date "YYYY-MM-DD"; default today's local date */
  today?: string
}

/** fills an empty, migrated database with the demo hotel group (one transaction) */
export function seed(db: Database, options: SeedOptions = {}): Ids {
  const today = options.today ?? localToday()
  const st = statements(db)
  // An exception anywhere inside rolls everything back, so a failed run leaves no half-filled
  // hotel. The trailing () runs the function that transaction() returns.
  return db.transaction(() => {
    const ids = seedUsersAndHotels(db, today)
    HOTELS.forEach((spec, i) => {
      // Each hotel has a generator of its own, so a change in the data of the first does not
      // disturb the second.
      const hotel = new HotelSeed(db, st, new Random(20240601 + i), today, ids.hotelIds[i], spec.code, ids.userIds[0])
      seedRoomTypes(db, hotel, spec.roomTypes)
      seedRooms(db, hotel, spec.floors, spec.layout)
      seedAccounts(db, hotel)
      // Comes before the history so that the board's nights and the closures are already marked
      // and the departed stays fill in around them.
      if (i === 0) seedBoard(db, hotel)
      for (let day = -spec.historyDays; day < 0; day++) {
        hotel.history(addDays(today, day), hotel.rng.int(...spec.checkinsPerDay))
      }
      if (i > 0) {
        // a few stays in house and an arrival in the smaller hotel
        const [a, b, c] = [...hotel.rooms.keys()]
        // Can follow the history without a check: departed stays end by yesterday, so their last
        // night is at the latest two days ago, and these begin yesterday or later.
        hotel.planned({ room: a, stage: '现住', from: [-1, '17:00:00'], to: [1, '14:00:00'] })
        hotel.planned({ room: b, stage: '现住', from: [0, '11:00:00'], to: [2, '14:00:00'], customer: '会员' })
        hotel.planned({ room: c, stage: '预订', from: [0, '18:30:00'], to: [1, '14:00:00'], channel: '美团预付' })
      }
      seedHousekeeping(db, hotel, CLEANERS[i], i === 0)
      seedMeters(db, hotel)
    })
    seedCheckin(db, today)
    return ids
  })()
}

/**
 * Looks at hotels only; rows in other tables do not count.
 */
export function isEmpty(db: Database): boolean {
  return db.prepare('SELECT COUNT(*) FROM hotels').pluck().get() === 0
}

function localToday(): string {
  const d = new Date()
  // Built from the local parts of the date. toISOString would give the UTC date, which east of
  // Greenwich is still yesterday in the early morning.
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`
}

export interface LargeHotelOptions {
  rooms: number
  floors: number
  orders: number
  today?: string
  /** the hotel's name; default "岚栖压测酒店" */
  name?: string
}

/**
 * A big hotel for benchmarks: `rooms` rooms over `floors` floors of one building, four room types,
 * and `orders` orders, about half of the rooms in house today and the rest of the orders departed
 * stays going back in time room by room (each with its nights, a guest, a payment, the night
 * audit's room fees and a settlement bill). The demo keeper may operate it. One transaction.
 */
export function seedLargeHotel(db: Database, options: LargeHotelOptions): { hotelId: number } {
  const today = options.today ?? localToday()
  const rng = new Random(777)
  const st = statements(db)
  return db.transaction(() => {
    const hotelId = Number(
      db
        .prepare('INSERT INTO hotels (place_name, created_at) VALUES (?, ?)')
        .run(options.name ?? '岚栖压测酒店', at(today, '00:00:00')).lastInsertRowid,
    )
    // Works with or without the demo data: an existing keeper is reused and otherwise one is
    // created.
    const keeper = db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(DEMO_PHONE) as number | undefined
    const userId =
      keeper ??
      Number(
        db
          .prepare("INSERT INTO users (username, phone, role, created_at) VALUES ('王店长', ?, '店长', ?)")
          .run(DEMO_PHONE, at(today, '00:00:00')).lastInsertRowid,
      )
    db.prepare('INSERT INTO user_hotels (user_id, hotel_id) VALUES (?, ?)').run(userId, hotelId)
    // seedAccounts is not run for this hotel, so it has no members, agreement accounts or goods.
    // That is why the orders below are all 散客, who need none of them.
    const hotel = new HotelSeed(db, st, rng, today, hotelId, 'YC', userId)
    seedRoomTypes(db, hotel, HOTELS[0].roomTypes)
    const { layout } = HOTELS[0]
    // Rounded up so that the floors can hold all rooms, with the excess cut off by the limit
    // below. 10 rooms over 4 floors give 3 a floor, filled as 3, 3, 3 and 1.
    const perFloor = Math.ceil(options.rooms / options.floors)
    const floorLayout = Array.from({ length: perFloor }, (_, i) => layout[i % layout.length])
    seedRooms(db, hotel, options.floors, floorLayout, options.rooms)
    const rooms = [...hotel.rooms.values()]
    // Made once and attached to every order, so this hotel has many guest rows but a single
    // identity.
    const guest = person(rng, today)
    // each room walks back in time from a stay in house (every other room) through departed stays
    const cursor = rooms.map(() => today)
    let made = 0
    for (let round = 0; made < options.orders; round++) {
      // Both loops watch `made`, so the exact number is reached even in the middle of a round. 250
      // orders in 100 rooms make two full rounds and half of a third, and 50 of them are in house.
      for (let i = 0; i < rooms.length && made < options.orders; i++, made++) {
        const room = rooms[i]
        const roomType = hotel.roomTypes.find((t) => t.id === room.room_type_id)!
        const inHouse = round === 0 && i % 2 === 0
        const nights = rng.int(1, 3)
        // The cursor is the start of the earliest stay placed in the room so far. Going back by
        // the nights plus a gap of 0 to 2 days puts the new end at or before it, so stays never
        // overlap. From a cursor of today, 2 nights and a gap of 1 run from three days ago to
        // yesterday.
        const start = inHouse ? addDays(today, -rng.int(0, 2)) : addDays(cursor[i], -nights - rng.int(0, 2))
        const end = inHouse ? addDays(today, rng.int(1, 3)) : addDays(start, nights)
        cursor[i] = start
        hotel.order(
          {
            room,
            roomType,
            type: 1,
            stage: inHouse ? '现住' : '离店',
            checkin_time: at(start, '15:00:00'),
            checkout_time: at(end, '14:00:00'),
            checkin_at: at(start, '15:00:00'),
            checkout_at: inHouse ? null : at(end, '11:00:00'),
            days: daysBetween(start, end),
            customer_type: '散客',
            member_id: null,
            channel: '步入',
            channel_no: '',
            remark: '',
            checkin_type: '正常',
            booker_name: '',
            booker_phone: '',
            hang: 0,
            created_at: at(start, '15:00:00'),
          },
          [guest],
          '微信',
        )
      }
    }
    return { hotelId }
  })()
}
