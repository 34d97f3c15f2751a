import { afterEach, describe, expect, it } from 'vitest'
import { formatDate, formatDateTime, now, parse, setClock, today } from './dates'

afterEach(() => setClock())

describe('dates', () => {
  it('read and write the two local text forms, with Chinese weekday names', () => {
    const t = parse('2024-05-05 23:59:58')
    expect([formatDate(t), formatDateTime(t.add(2, 'second'))]).toEqual(['2024-05-05', '2024-05-06 00:00:00'])
    expect([t.format('dd'), t.format('ddd'), t.add(1, 'day').format('dddd')]).toEqual(['日', '周日', '星期一'])
  })

  it('take "now" from the one clock, and from the system again once it is reset', () => {
    setClock(() => new Date(2024, 11, 31, 23, 30))
    expect([today(), now().format('HH:mm')]).toEqual(['2024-12-31', '23:30'])
    setClock()
    expect(today()).toBe(formatDate(new Date()))
  })
})
