/*
 * Checks the named formats, day parsing and relative wording. Dates are built from local parts and
 * formatted from local parts, so the expected texts do not depend on the machine's time zone.
 */
import { describe, expect, it } from 'vitest'
import { formatTime, parseDate, relativeTime, type TimeFormat } from './time'

/**
 * Months count from 0, so 7 is August. The single-digit parts show which formats pad.
 */
const at = new Date(2024, 7, 5, 9, 3, 7)
const seconds = (d: Date) => Math.floor(d.getTime() / 1000)

describe('formatTime', () => {
  it.each<[TimeFormat, Date | number, string]>([
    ['date', at, '2024-08-05'],
    ['dateTime', at, '2024-8-5 09:03:07'],
    ['loose', at, '2024-8-5 9:3:7'],
    ['clock', at, '09:03'],
    ['loose', seconds(at), '2024-8-5 9:3:7'],
    ['dateTime', new Date(2024, 11, 31, 23, 59, 59), '2024-12-31 23:59:59'],
  ])('%s of %j is %j', (format, value, text) => {
    expect(formatTime(value, format)).toBe(text)
  })

  it('parseDate reads a day as local midnight, the inverse of the date format', () => {
    const d = parseDate('2024-01-09')
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours()]).toEqual([2024, 0, 9, 0])
    expect(formatTime(d, 'date')).toBe('2024-01-09')
  })
})

describe('relativeTime', () => {
  const now = new Date(2024, 7, 5, 18, 0, 0)
  // The second moment is only about 18 hours old but on another calendar day, so it gets its date.
  it.each<[Date, string]>([
    [new Date(2024, 7, 5, 9, 3, 7), '09:03'],
    [new Date(2024, 7, 4, 23, 59, 0), '8月4日 23:59'],
    [new Date(2023, 0, 2, 7, 5, 0), '2023年1月2日 07:05'],
  ])('%j reads %j', (d, text) => {
    expect(relativeTime(seconds(d), now)).toBe(text)
  })
})
