import { DAY_MS, HOUR_MS, MINUTE_MS } from '../clock'

/**
 * A unit of the age phrase, with its forms after a count: one alone ("ساعة"), two alone, the
 * dual ("ساعتين"), 3 to 10 with the plural ("5 ساعات"), 11 and more with the singular
 * ("11 ساعة"). A month is 30 days and a year 365, so that 30 days read "شهر" and 365 "سنة".
 */
interface Unit {
  ms: number
  one: string
  two: string
  few: string
  many: string
}

/** Largest first: an age is told in the largest unit that fits into it at least once. */
const UNITS: readonly Unit[] = [
  { ms: 365 * DAY_MS, one: 'سنة', two: 'سنتين', few: 'سنوات', many: 'سنة' },
  { ms: 30 * DAY_MS, one: 'شهر', two: 'شهرين', few: 'أشهر', many: 'شهر' },
  { ms: 7 * DAY_MS, one: 'أسبوع', two: 'أسبوعين', few: 'أسابيع', many: 'أسبوع' },
  { ms: DAY_MS, one: 'يوم', two: 'يومين', few: 'أيام', many: 'يوم' },
  { ms: HOUR_MS, one: 'ساعة', two: 'ساعتين', few: 'ساعات', many: 'ساعة' },
  { ms: MINUTE_MS, one: 'دقيقة', two: 'دقيقتين', few: 'دقائق', many: 'دقيقة' },
]

/** Under a minute, and a time ahead of the clock. */
const MOMENTS = 'لحظات'

/**
 * How long ago `then` was at `now`, as the Arabic phrase that follows "منذ ": "لحظات",
 * "دقيقة", "دقيقتين", "3 دقائق" … "10 دقائق", "11 دقيقة" …, then hours, days, weeks (up to
 * 29 days: "4 أسابيع"), months (up to 364 days: "12 شهر") and years the same way. Counts are
 * whole units, rounded down, in Latin digits.
 */
export function timePassed(then: Date, now: Date): string {
  const elapsed = now.getTime() - then.getTime()
  const unit = UNITS.find((u) => elapsed >= u.ms)
  if (!unit) return MOMENTS
  const n = Math.floor(elapsed / unit.ms)
  if (n === 1) return unit.one
  if (n === 2) return unit.two
  return `${n} ${n <= 10 ? unit.few : unit.many}`
}
