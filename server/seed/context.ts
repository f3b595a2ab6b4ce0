// What every area seed receives, apart from the seed runner so that area seeds need not import it.
import type { Settings } from '../config/settings'
import type { Db } from '../db/schema'
import type { DemoImageSpec } from './images'
import { serviceDateText } from '../../common/serviceTime'

/** What every area seed receives. */
export interface SeedContext {
  db: Db
  settings: Settings
  /** Makes (or, without image files, only records) a demo picture; returns its relative path. */
  image(spec: DemoImageSpec): Promise<string>
  /** One timestamp for every seeded row. */
  now: string
}

export type AreaSeed = (ctx: SeedContext) => Promise<void>

/** "YYYY-MM-DD HH:00" on the service's clock, `days` from today. */
export function localDay(days: number, hour = 10): string {
  return `${serviceDateText(Date.now() + days * 86_400_000)} ${String(hour).padStart(2, '0')}:00`
}
