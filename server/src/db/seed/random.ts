/** Made-up people for the demo data, from a small deterministic PRNG. */
import { addDays } from '../../dates'

/** a small deterministic PRNG (mulberry32) */
export class Random {
  private state: number
  constructor(seed: number) {
    // `>>> 0` brings the seed into the unsigned 32-bit range that `next` keeps the state in.
    this.state = seed >>> 0
  }
  /**
   * Returns a number from 0 up to but not including 1: the largest 32-bit result is divided by
   * 2^32. `int` and `pick` rely on this to stay within their bounds.
   */
  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0
    let t = this.state
    // `Math.imul` keeps the low 32 bits of the product, which an ordinary multiplication would
    // lose to rounding.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  /** a whole number from min to max, both included */
  int(min: number, max: number): number {
    // With `int(1, 3)`, a draw of 0.7 gives 1 + floor(2.1) = 3.
    return min + Math.floor(this.next() * (max - min + 1))
  }
  pick<T>(list: readonly T[]): T {
    // An empty list gives undefined, in spite of the return type.
    return list[Math.floor(this.next() * list.length)]
  }
  chance(p: number): boolean {
    return this.next() < p
  }
}

export const SURNAMES = '王李张刘陈杨赵黄周吴徐孙胡朱高林何郭马罗梁宋郑谢韩唐冯于董萧'
export const GIVEN = [
  '伟',
  '芳',
  '娜',
  '敏',
  '静',
  '丽',
  '强',
  '磊',
  '军',
  '洋',
  '勇',
  '艳',
  '杰',
  '娟',
  '涛',
  '明',
  '超',
]
export const GIVEN2 = [
  '秀英',
  '子涵',
  '浩然',
  '雨萱',
  '梓轩',
  '欣怡',
  '宇航',
  '思远',
  '佳琪',
  '志强',
  '建华',
  '晓东',
  '婷婷',
]
export const REGIONS: [string, string][] = [
  ['330106', '浙江省杭州市西湖区文三路'],
  ['330108', '浙江省杭州市滨江区长河路'],
  ['310104', '上海市徐汇区漕溪北路'],
  ['110105', '北京市朝阳区建国路'],
  ['320102', '江苏省南京市玄武区中山路'],
  ['440305', '广东省深圳市南山区科技园路'],
  ['510107', '四川省成都市武侯区人民南路'],
]

export interface Person {
  name: string
  id_no: string
  sex: string
  phone: string
  address: string
}

/** a made-up guest with a well-formed identity number */
export function person(rng: Random, reference: string): Person {
  const given = rng.chance(0.5) ? rng.pick(GIVEN) : rng.pick(GIVEN2)
  const [region, street] = rng.pick(REGIONS)
  const birth = addDays(reference, -rng.int(18 * 365, 65 * 365)).replaceAll('-', '')
  // The last of these three digits also decides the sex below: odd is male, even is female.
  const seq = String(rng.int(1, 999)).padStart(3, '0')
  const body = region + birth + seq
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  // Region (6), birth date (8) and sequence (3) make 17 digits, one for each weight. The sum
  // modulo 11 indexes the check characters: 32010219920228371 sums to 255, remainder 2, so it ends
  // in X.
  const sum = [...body].reduce((s, d, i) => s + Number(d) * weights[i], 0)
  return {
    name: rng.pick([...SURNAMES]) + given,
    id_no: body + '10X98765432'[sum % 11],
    sex: Number(seq[2]) % 2 === 1 ? '男' : '女',
    phone: `1${rng.pick(['35', '37', '38', '39', '58', '86', '88'])}${String(rng.int(0, 99999999)).padStart(8, '0')}`,
    address: `${street}${rng.int(1, 999)}号`,
  }
}
