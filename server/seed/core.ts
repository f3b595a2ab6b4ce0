/*
 * Inserts a single `sites` row through the seed run's shared handle.
 */
import type { SeedContext } from './context'

/** The one site record the app fetches at launch ("qjdv"). */
export async function seedCore({ db, image, now }: SeedContext): Promise<void> {
  // Made before the insert because the row stores the relative path that `image` returns.
  const logo = await image({ name: 'site-logo', label: 'Wendal智驾', width: 240, height: 240, hue: 24 })
  await db
    .insertInto('sites')
    .values({
      id: '7d0c6f1e2b9a4c58a3e1f0b6d2c49e87',
      site_code: 'qjdv',
      name: 'Wendal智驾',
      logo,
      phone: '028-61234567',
      address: '四川省成都市武侯区天府大道中段 666 号',
      created_at: now,
    })
    .execute()
}
