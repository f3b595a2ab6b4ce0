// The service's clock as the browser tests read it: what the app must show whatever the zone the
// browser is set to.
import { DAY_MS, earliestStart, localMs, readHours } from '../common/period'
import { serviceDateTimeText, wallMs } from '../common/serviceTime'

const HOUR_MS = 3_600_000

/** "YYYY-MM-DD HH:mm" on the service's clock, `hours` hours from now */
export const serviceTextIn = (hours: number) => serviceDateTimeText(Date.now() + hours * HOUR_MS)

/** the default start of a rental at a shop open `hours` ("08:00-21:00"): an hour from now, at the shop's next opening when closed then */
export function defaultStart(hours = ''): string {
  return earliestStart(serviceTextIn(1), { pick: readHours(hours) })
}

/** the face of a date-time text, `days` days later: "05月10日" */
export function faceOf(text: string, days = 0): string {
  const d = new Date(localMs(text) + days * DAY_MS)
  return `${String(d.getUTCMonth() + 1).padStart(2, '0')}月${String(d.getUTCDate()).padStart(2, '0')}日`
}

/** the hour of a date-time text as the faces show it: "9时" */
export const hourFace = (text: string) => `${Number(text.slice(11, 13))}时`

export { wallMs }
