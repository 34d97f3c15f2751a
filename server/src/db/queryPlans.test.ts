/**
 * The plans SQLite makes for the queries behind the busiest replies: none of them may read the
 * whole of a table that grows with the hotel's history (orders, their nights and guests, account
 * lines). The statements are caught as the repos run them, then explained with the same values.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { addDays } from '../dates'
import { board } from '../services/rooms'
import { joinableOrders, listOrders, type ListRequest } from '../services/orderQueries'
import { dailyHistory, dayLines } from '../services/reports'
import { type Database, openDatabase, openMigrated } from './index'
import { seed } from './seed'

const TODAY = '2026-06-15'
const NOW = new Date(2026, 5, 15, 10, 0, 0)
/** the tables that grow with every stay */
const LARGE = new Set(['orders', 'order_prices', 'transactions', 'customers', 'settle_bills', 'order_logs'])

interface Caught {
  text: string
  args: unknown[]
}

/** records every statement run on the database with its values, while `run` runs */
function catching(db: Database, run: () => void): Caught[] {
  const caught: Caught[] = []
  const prepare = db.prepare
  const watch = (statement: ReturnType<Database['prepare']>, text: string): ReturnType<Database['prepare']> =>
    new Proxy(statement, {
      get(target, key, receiver) {
        const value = Reflect.get(target, key, receiver)
        if (typeof value !== 'function') return value
        if (['all', 'get', 'run', 'iterate'].includes(String(key))) {
          return (...args: unknown[]) => {
            caught.push({ text, args })
            return value.apply(target, args)
          }
        }
        return (...args: unknown[]) => {
          const result = value.apply(target, args)
          return result === target ? watch(target, text) : result
        }
      },
    })
  db.prepare = ((text: string) => watch(prepare.call(db, text), text)) as Database['prepare']
  try {
    run()
  } finally {
    db.prepare = prepare
  }
  return caught
}

/** the table each name of the statement (a table or its alias) stands for */
function tablesByName(text: string): Map<string, string> {
  const names = new Map<string, string>()
  for (const [, table, alias] of text.matchAll(/\b(?:FROM|JOIN)\s+(\w+)(?:\s+(?:AS\s+)?(\w+))?/gi)) {
    names.set(table, table)
    if (alias && !/^(WHERE|ON|JOIN|CROSS|LEFT|INNER|GROUP|ORDER|LIMIT|USING|AS)$/i.test(alias)) names.set(alias, table)
  }
  return names
}

/**
 * the lines of the statement's plan that read a whole large table, or all of one hotel's rows of it
 * (an index searched by the hotel alone) — unless the statement walks that index in its order and
 * stops at its LIMIT
 */
function fullScans(db: Database, { text, args }: Caught): string[] {
  const names = tablesByName(text)
  const plan = (db.prepare(`EXPLAIN QUERY PLAN ${text}`).all(...args) as { detail: string }[]).map((row) => row.detail)
  const stopsAtLimit = /\bLIMIT\b/.test(text) && !plan.some((line) => line.includes('TEMP B-TREE FOR ORDER BY'))
  return plan.filter((detail) => {
    const scanned = /^SCAN (\w+)/.exec(detail)?.[1]
    if (scanned !== undefined) return LARGE.has(names.get(scanned) ?? scanned)
    // by the hotel alone, or by the hotel and only an upper bound (every row before a day)
    const searched = /^SEARCH (\w+) USING (?:COVERING )?INDEX \w+ \(hotel_id=\?(?: AND \w+<\?)?\)$/.exec(detail)?.[1]
    return searched !== undefined && LARGE.has(names.get(searched) ?? searched) && !stopsAtLimit
  })
}

const dir = mkdtempSync(join(tmpdir(), 'frontdesk-plans-'))
const path = join(dir, 'plans.db')
let db: Database
let hotelId: number
beforeAll(() => {
  const seeded = openMigrated(path)
  seed(seeded, { today: TODAY })
  hotelId = seeded
    .prepare('SELECT hotel_id FROM orders GROUP BY hotel_id ORDER BY COUNT(*) DESC')
    .pluck()
    .get() as number
  seeded.close()
})
afterEach(() => db?.close())
afterAll(() => rmSync(dir, { recursive: true, force: true }))

const LISTS: { name: string; request: ListRequest }[] = [
  { name: '现住', request: { filters: { stage: '现住' } } },
  { name: '失约', request: { filters: { stage: '失约' } } },
  { name: '预订', request: { filters: { stage: '预订' } } },
  { name: '暂挂账', request: { filters: { hang: 1 } } },
  { name: 'a check-in day', request: { filters: { checkin_date: [TODAY, TODAY] } } },
  { name: 'the planned check-out days', request: { filters: { checkout_date: [addDays(TODAY, -3), TODAY] } } },
  { name: 'the check-in days', request: { filters: { checkin_at: [addDays(TODAY, -3), TODAY] } } },
  { name: 'the check-out days', request: { filters: { checkout_at: [addDays(TODAY, -3), ''] } } },
  { name: 'the days of creation', request: { filters: { created_at: [addDays(TODAY, -7), TODAY] } } },
  { name: 'a guest search', request: { customerFilters: { name: '138' } } },
]

describe('the hot queries read by index, never the whole history', () => {
  const scope = () => ({ db, hotelId })
  const day = () => addDays(TODAY, -1)
  it.each([
    { name: 'the room board', run: () => board(scope(), TODAY) },
    ...LISTS.map(({ name, request }) => ({
      name: `the order list: ${name}`,
      run: () => listOrders(scope(), request, 1),
    })),
    {
      name: 'the orders that may join a group',
      run: () => {
        const id = db.prepare("SELECT id FROM orders WHERE hotel_id = ? AND stage = '现住'").pluck().get(hotelId)
        joinableOrders(scope(), id as number)
      },
    },
    { name: "a day's account lines", run: () => dayLines(scope(), [day(), day()]) },
    {
      name: 'the daily report of a week',
      run: () => dailyHistory(scope(), { start: addDays(TODAY, -7), end: day() }, NOW),
    },
  ])('$name', ({ run }) => {
    // a connection of its own: the repos prepare each statement once per connection
    db = openDatabase(path)
    const caught = catching(db, run)
    expect(caught.length).toBeGreaterThan(0)
    const scans = caught.flatMap((statement) => fullScans(db, statement).map((line) => `${line}  ←  ${statement.text}`))
    expect(scans).toEqual([])
  })

  it('the check itself sees a full scan when there is one', () => {
    db = openDatabase(path)
    const caught = catching(db, () => db.prepare("SELECT id FROM orders o WHERE o.remark LIKE '%x%'").all())
    expect(fullScans(db, caught[0])).toEqual(['SCAN o'])
  })
})
