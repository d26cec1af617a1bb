/*
 * Pins the time helpers to fixed instants and explicit zones, so results depend neither on the
 * current clock nor on the machine's own zone. Instants are compared as ISO texts in UTC, which
 * makes the zone offset visible in each expected value. The rows cluster where offset or calendar
 * arithmetic can slip: local midnight, clock changes, leap days and year ends.
 */
import { describe, expect, test } from 'vitest'
import { dayAfter, formatDay, formatMonth, formatStamp, formatTime, monthsBefore, parseDay, startOfDay } from './time'

test.each([
  ['Asia/Shanghai', '2026-12-20T16:30:00Z', '2026-12-21 00:30:00', '2026-12-20T16:00:00.000Z'],
  ['Asia/Shanghai', '2026-12-20T15:59:59Z', '2026-12-20 23:59:59', '2026-12-19T16:00:00.000Z'],
  ['UTC', '2026-01-01T00:00:00Z', '2026-01-01 00:00:00', '2026-01-01T00:00:00.000Z'],
  // the day the clocks go forward in New York is 23 hours long
  ['America/New_York', '2026-03-08T12:00:00Z', '2026-03-08 08:00:00', '2026-03-08T05:00:00.000Z'],
  ['America/New_York', '2026-11-01T12:00:00Z', '2026-11-01 07:00:00', '2026-11-01T04:00:00.000Z'],
])('%s: %s reads %s, its day starts at %s', (zone, at, text, dayStart) => {
  // On 8 March New York noon UTC is already at UTC-4, but that midnight was still at UTC-5, hence
  // 05:00Z; reusing the instant's own offset would give 04:00Z.
  const ms = Date.parse(at)
  expect(formatTime(ms, zone)).toBe(text)
  expect(new Date(startOfDay(ms, zone)).toISOString()).toBe(dayStart)
  expect(parseDay(text.slice(0, 10), zone)).toBe(startOfDay(ms, zone))
})

// 2026-02-30 has the right shape but rolls over to 2 March, so only the comparison of fields after
// the rollover rejects it.
test.each(['2026-02-30', '2026-13-01', '26-01-01', '2026-1-1', ''])('parseDay and dayAfter refuse %j', (day) => {
  expect(parseDay(day, 'Asia/Shanghai')).toBeNull()
  expect(dayAfter(day, 'Asia/Shanghai')).toBeNull()
})

describe('named formats', () => {
  test.each([
    ['Asia/Shanghai', '2026-12-31T16:05:09Z', '2027-01-01 00:05:09', '2027-01-01', '20270101000509', '202701'],
    ['UTC', '2026-02-03T04:05:06Z', '2026-02-03 04:05:06', '2026-02-03', '20260203040506', '202602'],
  ])('%s %s', (zone, at, time, day, stamp, month) => {
    const ms = Date.parse(at)
    expect([formatTime(ms, zone), formatDay(ms, zone), formatStamp(ms, zone), formatMonth(ms, zone)]).toEqual([
      time,
      day,
      stamp,
      month,
    ])
  })

  test('a missing time reads as the empty text', () => {
    expect(formatTime(null, 'UTC')).toBe('')
    expect(formatTime(undefined, 'UTC')).toBe('')
    // Zero is a real instant, so only null and undefined may count as missing.
    expect(formatTime(0, 'UTC')).toBe('1970-01-01 00:00:00')
  })
})

describe('day ranges', () => {
  test.each([
    ['Asia/Shanghai', '2026-12-31', '2026-12-31T16:00:00.000Z'],
    ['Asia/Shanghai', '2028-02-28', '2028-02-28T16:00:00.000Z'],
    // the day before the clocks go forward ends 24 hours after it starts; the next one after 23
    ['America/New_York', '2026-03-08', '2026-03-09T04:00:00.000Z'],
  ])('%s: %s ends at %s', (zone, day, end) => {
    // The day number plus one rolls over: 31 December becomes 1 January, and 28 February 2028
    // leads to the 29th.
    expect(new Date(dayAfter(day, zone)!).toISOString()).toBe(end)
  })

  test.each([
    ['2026-12-20T02:00:00Z', 1, '2026-11-20T02:00:00.000Z'],
    ['2026-12-20T02:00:00Z', 6, '2026-06-20T02:00:00.000Z'],
    // 31 March in Shanghai, one month back: the day is clamped to the end of February
    ['2026-03-31T02:00:00Z', 1, '2026-02-28T02:00:00.000Z'],
    ['2026-01-15T02:00:00Z', 3, '2025-10-15T02:00:00.000Z'],
  ])('%s minus %i months is %s', (at, months, want) => {
    // January minus three gives a negative month index, which rolls back to October 2025.
    expect(new Date(monthsBefore(Date.parse(at), months, 'Asia/Shanghai')).toISOString()).toBe(want)
  })
})
