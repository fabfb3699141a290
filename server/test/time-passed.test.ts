/*
 * Checks the Arabic phrase `timePassed` gives for a post's age against a table of ages in
 * milliseconds, without a server or database.
 */
import { describe, expect, it } from 'vitest'
import { timePassed } from '../src/domain/time-passed'
import { DAY, HOUR, MINUTE } from './support/accounts'

/**
 * A fixed moment, passed in as the present, so that no result depends on when the suite runs.
 */
const NOW = new Date('2026-12-22T09:00:00.000Z')
const SECOND = 1000

describe('the age of a post', () => {
  // Each unit at its edges: one, two, 3 to 10 with the plural, 11 and more with the singular.
  it.each([
    [0, 'لحظات'],
    [59 * SECOND, 'لحظات'],
    [-5 * MINUTE, 'لحظات'],
    [MINUTE, 'دقيقة'],
    [2 * MINUTE - 1, 'دقيقة'],
    [2 * MINUTE, 'دقيقتين'],
    [3 * MINUTE, '3 دقائق'],
    [10 * MINUTE, '10 دقائق'],
    [11 * MINUTE, '11 دقيقة'],
    [59 * MINUTE + 59 * SECOND, '59 دقيقة'],
    [HOUR, 'ساعة'],
    [2 * HOUR, 'ساعتين'],
    [5 * HOUR, '5 ساعات'],
    [10 * HOUR, '10 ساعات'],
    [11 * HOUR, '11 ساعة'],
    [23 * HOUR, '23 ساعة'],
    [DAY, 'يوم'],
    [2 * DAY, 'يومين'],
    [3 * DAY, '3 أيام'],
    [6 * DAY + 23 * HOUR, '6 أيام'],
    [7 * DAY, 'أسبوع'],
    [14 * DAY, 'أسبوعين'],
    [21 * DAY, '3 أسابيع'],
    [29 * DAY, '4 أسابيع'],
    [30 * DAY, 'شهر'],
    [60 * DAY, 'شهرين'],
    [90 * DAY, '3 أشهر'],
    [300 * DAY, '10 أشهر'],
    [330 * DAY, '11 شهر'],
    [364 * DAY, '12 شهر'],
    [365 * DAY, 'سنة'],
    [2 * 365 * DAY, 'سنتين'],
    [3 * 365 * DAY, '3 سنوات'],
    [10 * 365 * DAY, '10 سنوات'],
    [11 * 365 * DAY, '11 سنة'],
  ])('%i ms ago reads "%s"', (ago, phrase) => {
    // The age is subtracted, so -5 minutes makes a post dated five minutes after `NOW`, which must
    // read like a fresh one. Units round down: 364 days is 12 whole months of 30 days, and only
    // day 365 turns into a year.
    expect(timePassed(new Date(NOW.getTime() - ago), NOW)).toBe(phrase)
  })
})
