/*
 * Types the `users` table for Kysely. Columns marked `Generated` may be left out of an insert, as
 * the second demo user does with `gender` and `hometown`.
 */
import type { Generated } from 'kysely'

export interface UsersTable {
  id: Generated<number>
  phone: string
  password_hash: string | null
  nickname: Generated<string>
  head_img: Generated<string>
  user_signature: Generated<string>
  /** 0 unknown, 1 male, 2 female. */
  gender: Generated<number>
  /** "YYYY-MM-DD". */
  birthday: string | null
  hometown: Generated<string>
  source: Generated<string>
  credit_score: Generated<number>
  created_at: string
}

export interface AccountTables {
  users: UsersTable
}
