/** The server's clock; tests hand in a fake one. */
export type Now = () => Date

export const systemClock: Now = () => new Date()

export const MINUTE_MS = 60_000
export const HOUR_MS = 60 * MINUTE_MS
export const DAY_MS = 24 * HOUR_MS

export function later(now: Date, ms: number): string {
  return new Date(now.getTime() + ms).toISOString()
}

/** Today's date in the Umm al-Qura calendar in `timeZone`, "yyyy/MM/dd" in Latin digits. */
export function hijriDate(now: Date, timeZone: string): string {
  const parts = new Intl.DateTimeFormat('en-u-ca-islamic-umalqura-nu-latn', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).formatToParts(now)
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? ''
  return `${part('year')}/${part('month')}/${part('day')}`
}

/** The time of day in `timeZone`, "HH:mm" on a 24-hour clock. */
export function timeOfDay(now: Date, timeZone: string): string {
  return new Intl.DateTimeFormat('en-GB', {
    timeZone,
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(now)
}
