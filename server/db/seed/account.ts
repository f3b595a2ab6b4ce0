import type { SeedContext } from './index'

/** Demo users belong to the account area; nothing to add yet. */
export async function seedAccount(_ctx: SeedContext): Promise<void> {}
