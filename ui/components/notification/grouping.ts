// The notifications tab's date groups: relative-age words without a suffix (as the common
// relative-time formatters give them), with the notifications of the current local day kept together.
import type { NotificationView } from '../../../contract/view-records'

/** A row as the tab gets it from the store; it stands whatever part is missing. */
export type NotificationRow = Partial<NotificationView>

const SECOND = 1000
const MINUTE = 60 * SECOND
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

export function toDate(value: unknown): Date | null {
  if (value === null || value === undefined || value === '') return null
  const date = value instanceof Date ? value : new Date(value as string | number)
  return Number.isNaN(date.getTime()) ? null : date
}

function monthsBetween(from: Date, to: Date): number {
  const whole = (to.getFullYear() - from.getFullYear()) * 12 + (to.getMonth() - from.getMonth())
  const anchor = new Date(from.getTime())
  anchor.setMonth(from.getMonth() + whole)
  const next = new Date(from.getTime())
  next.setMonth(from.getMonth() + whole + (to >= anchor ? 1 : -1))
  const part = (to.getTime() - anchor.getTime()) / Math.abs(next.getTime() - anchor.getTime())
  return Math.abs(whole + part)
}

const WORDS: Record<string, string> = {
  s: 'a few seconds', m: 'a minute', mm: '%d minutes', h: 'an hour', hh: '%d hours', d: 'a day', dd: '%d days',
  M: 'a month', MM: '%d months', y: 'a year', yy: '%d years',
}
// [words, largest rounded value, unit of the value (a band without one keeps the unit before it)]
const BANDS: Array<[string, number, string | null]> = [
  ['s', 44, 'second'], ['m', 89, null], ['mm', 44, 'minute'], ['h', 89, null], ['hh', 21, 'hour'], ['d', 35, null],
  ['dd', 25, 'day'], ['M', 45, null], ['MM', 10, 'month'], ['y', 17, null], ['yy', Number.POSITIVE_INFINITY, 'year'],
]

function amount(date: Date, now: Date, unit: string): number {
  const ms = Math.abs(now.getTime() - date.getTime())
  if (unit === 'second') return ms / SECOND
  if (unit === 'minute') return ms / MINUTE
  if (unit === 'hour') return ms / HOUR
  if (unit === 'day') return ms / DAY
  if (unit === 'month') return monthsBetween(date, now)
  return monthsBetween(date, now) / 12
}

/** The age in words, without "ago": "a few seconds", "5 minutes", "2 days", "a month". */
export function ageWords(date: Date, now: Date): string {
  let value = 0
  for (let i = 0; i < BANDS.length; i++) {
    const [, most, unit] = BANDS[i]
    if (unit) value = amount(date, now, unit)
    const rounded = Math.round(value)
    if (rounded <= most) {
      const words = rounded <= 1 && i > 0 ? BANDS[i - 1][0] : BANDS[i][0]
      return WORDS[words].replace('%d', String(rounded))
    }
  }
  return ''
}

export const startOfDay = (date: Date): Date => new Date(date.getFullYear(), date.getMonth(), date.getDate())
export const isSameDay = (a: Date, b: Date): boolean => startOfDay(a).getTime() === startOfDay(b).getTime()
export const startOfYesterday = (now: Date): Date => new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1)

export interface NotificationGroup { date: Date | null; items: NotificationRow[]; showDate: boolean }

/** Cuts the rows, in their order, into the groups of the tab. An unreadable time is a group of its own kind. */
export function groupNotifications(items: ReadonlyArray<NotificationRow>, now: Date): NotificationGroup[] {
  const groups: NotificationGroup[] = []
  let previous: string | undefined
  let todayOpen = false
  const yesterday = startOfYesterday(now).getTime()
  for (const item of items) {
    const date = toDate(item?.createdTime)
    const today = date !== null && isSameDay(date, now)
    const words = date === null ? 'unknown' : ageWords(date, now)
    let starts: boolean
    if (today) {
      starts = !todayOpen
      todayOpen = true
    } else {
      starts = words !== previous || groups.length === 0
      if (starts) todayOpen = false
    }
    previous = words
    if (starts) groups.push({ date, items: [item], showDate: date !== null && date.getTime() < yesterday })
    else groups[groups.length - 1].items.push(item)
  }
  return groups
}

/** The header of a group: a message id and its values. */
export function groupHeader(date: Date | null, now: Date): { id: string; values?: Record<string, number> } | null {
  if (!date) return null
  const days = Math.round((startOfDay(now).getTime() - startOfDay(date).getTime()) / DAY)
  if (days <= 0) return { id: 'today' }
  if (days === 1) return { id: 'yesterday' }
  // The texts are plural only ("{n} weeks ago"), so a band starts where its count reaches 2.
  if (days < 14) return { id: 'daysAgo', values: { numberOfDaysAgo: days } }
  if (days < 60) return { id: 'weeksAgo', values: { numberOfWeeksAgo: Math.floor(days / 7) } }
  return { id: 'monthsAgo', values: { numberOfMonthsAgo: Math.max(2, Math.floor(monthsBetween(date, now))) } }
}
