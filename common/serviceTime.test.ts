/*
 * Checks the conversion between instants and the service's wall-clock time under different machine
 * zones, service zones and offset changes. Expected values are fixed texts and instants, or the
 * output of a separately built formatter that bypasses the module's offset cache. The service zone
 * and the fake clock outlive a single test, so a hook resets both after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { dateTimeText } from './period'
import {
  DEFAULT_SERVICE_TIME_ZONE,
  instantOf,
  isTimeZone,
  serviceDateText,
  serviceDateTimeText,
  serviceNowMs,
  serviceStampText,
  serviceTimeZone,
  setServiceTimeZone,
  wallMs,
} from './serviceTime'

/** runs `f` with the process (the phone, the server's machine) set to another zone */
function inZone<T>(tz: string, f: () => T): T {
  // f has to finish its work synchronously: the finally block runs as soon as f returns, so code
  // after an await would run under another zone.
  const before = process.env.TZ
  process.env.TZ = tz
  try {
    return f()
  } finally {
    process.env.TZ = before
  }
}

afterEach(() => {
  vi.useRealTimers()
  setServiceTimeZone(DEFAULT_SERVICE_TIME_ZONE)
})

describe("the service's clock", () => {
  // 2024-05-10 06:37 UTC is 14:37 in Shanghai, and still the 9th in Los Angeles
  const instant = Date.UTC(2024, 4, 10, 6, 37, 12)

  it.each(['Asia/Shanghai', 'UTC', 'America/Los_Angeles', 'Pacific/Kiritimati'])(
    'reads Shanghai wall-clock time on a machine in %s',
    (tz) => {
      inZone(tz, () => {
        // Proves that the TZ change took effect before the conversions are checked.
        // getTimezoneOffset is UTC minus local time in minutes, so zones ahead of UTC are
        // negative; Los Angeles gives 420 because May has daylight time.
        expect(new Date(2024, 4, 10).getTimezoneOffset()).toBe(
          tz === 'Asia/Shanghai' ? -480 : tz === 'UTC' ? 0 : tz === 'America/Los_Angeles' ? 420 : -840,
        )
        expect(dateTimeText(wallMs(instant))).toBe('2024-05-10 14:37')
        expect(serviceDateTimeText(new Date(instant))).toBe('2024-05-10 14:37')
        expect(serviceDateText(new Date(instant).toISOString())).toBe('2024-05-10')
        expect(serviceStampText('2024-05-10T06:37:12.000Z')).toBe('2024-05-10 14:37:12')
        vi.useFakeTimers({ now: instant, toFake: ['Date'] })
        expect(dateTimeText(serviceNowMs())).toBe('2024-05-10 14:37')
      })
    },
  )

  it('follows the zone set at start-up, daylight saving included', () => {
    setServiceTimeZone('America/Los_Angeles')
    expect(serviceTimeZone()).toBe('America/Los_Angeles')
    expect(serviceDateTimeText(instant)).toBe('2024-05-09 23:37')
    expect(serviceDateTimeText(Date.UTC(2024, 0, 10, 6, 37))).toBe('2024-01-09 22:37')
  })

  it('finds the instant of a wall-clock time, in Shanghai and across a daylight-saving change', () => {
    expect(instantOf(Date.UTC(2024, 4, 10, 14, 37))).toBe(Date.UTC(2024, 4, 10, 6, 37))
    expect(inZone('America/Los_Angeles', () => instantOf(Date.UTC(1990, 2, 5)))).toBe(Date.UTC(1990, 2, 4, 16))
    setServiceTimeZone('America/Los_Angeles')
    // 2024-03-10 02:30 does not exist there: the clock jumps from 02:00 to 03:00
    expect(serviceDateTimeText(instantOf(Date.UTC(2024, 2, 10, 1, 30)))).toBe('2024-03-10 01:30')
    // Noon read as UTC is already past the change at 10:00 UTC, so the first step applies -7 hours
    // and gives 19:00 UTC; the second finds the same offset and the loop stops.
    expect(serviceDateTimeText(instantOf(Date.UTC(2024, 2, 10, 12, 0)))).toBe('2024-03-10 12:00')
    expect(serviceDateTimeText(instantOf(Date.UTC(2024, 10, 3, 12, 0)))).toBe('2024-11-03 12:00')
  })

  it.each([
    // the spring and autumn changes in Los Angeles, a half-hour change (Lord Howe), Shanghai's last summer time
    ['America/Los_Angeles', Date.UTC(2024, 2, 10, 10)],
    ['America/Los_Angeles', Date.UTC(2024, 10, 3, 9)],
    ['Australia/Lord_Howe', Date.UTC(2024, 3, 6, 15)],
    ['Asia/Shanghai', Date.UTC(1991, 8, 14, 17)],
    // local mean time until 1901 (+08:05:43): a change that falls inside a quarter hour
    ['Asia/Shanghai', Date.UTC(1900, 11, 31, 15, 54, 17)],
  ])('reads %s as its own formatter does, every two seconds through an offset change', (tz, change) => {
    setServiceTimeZone(tz)
    const formatter = new Intl.DateTimeFormat('en-CA', {
      timeZone: tz,
      ...{ year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' },
    } as const)
    const written = (ms: number) => {
      const p = Object.fromEntries(formatter.formatToParts(ms).map((x) => [x.type, Number(x.value)]))
      // Before 1970 ms is negative and % keeps the sign: -1 % 1000 is -1, and adding 1000 before a
      // second remainder gives 999.
      return Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second, ((ms % 1000) + 1000) % 1000)
    }
    // The step of 1999 ms shifts the millisecond part on each pass. The four hours cover quarter
    // hours answered from a cached offset and, in the 1900 row, one with the change inside it,
    // which is formatted instant by instant.
    for (let ms = change - 7_200_000; ms <= change + 7_200_000; ms += 1999) expect(wallMs(ms), new Date(ms).toISOString()).toBe(written(ms))
  })

  it('refuses a zone it does not know, and reads no time from nonsense', () => {
    expect(isTimeZone('Asia/Shanghai')).toBe(true)
    expect(isTimeZone('Mars/Olympus')).toBe(false)
    expect(isTimeZone('')).toBe(false)
    // The zone is tested before it is assigned, so the throw leaves the default in place.
    expect(() => setServiceTimeZone('Mars/Olympus')).toThrow(RangeError)
    expect(serviceTimeZone()).toBe(DEFAULT_SERVICE_TIME_ZONE)
    expect(wallMs('not a time')).toBeNaN()
    expect(serviceDateTimeText('not a time')).toBe('')
    expect(serviceStampText('')).toBe('')
  })
})
