import { expect, test } from 'vitest'
import { formatTime, parseDay, startOfDay } from './time'

test.each([
  ['Asia/Shanghai', '2026-12-20T16:30:00Z', '2026-12-21 00:30:00', '2026-12-20T16:00:00.000Z'],
  ['Asia/Shanghai', '2026-12-20T15:59:59Z', '2026-12-20 23:59:59', '2026-12-19T16:00:00.000Z'],
  ['UTC', '2026-01-01T00:00:00Z', '2026-01-01 00:00:00', '2026-01-01T00:00:00.000Z'],
  // the day the clocks go forward in New York is 23 hours long
  ['America/New_York', '2026-03-08T12:00:00Z', '2026-03-08 08:00:00', '2026-03-08T05:00:00.000Z'],
  ['America/New_York', '2026-11-01T12:00:00Z', '2026-11-01 07:00:00', '2026-11-01T04:00:00.000Z'],
])('%s: %s reads %s, its day starts at %s', (zone, at, text, dayStart) => {
  const ms = Date.parse(at)
  expect(formatTime(ms, zone)).toBe(text)
  expect(new Date(startOfDay(ms, zone)).toISOString()).toBe(dayStart)
  expect(parseDay(text.slice(0, 10), zone)).toBe(startOfDay(ms, zone))
})

test.each(['2026-02-30', '2026-13-01', '26-01-01', '2026-1-1', ''])('parseDay refuses %j', (day) => {
  expect(parseDay(day, 'Asia/Shanghai')).toBeNull()
})
