import type { SeedContext } from './context'

/** The demo user who can log in at once (by SMS code), with a profile and three contacts. */
export const DEMO_PHONE = '13800138000'
/** A second user with an ordinary credit score, for deposit waivers that do not apply. */
export const SECOND_PHONE = '13900139000'

const DEMO_CONTACTS: [contact: string, idCard: string, telno: string][] = [
  ['周明远', '510104199003051236', '13800138000'],
  ['李晓雨', '510107198807124028', '13912345678'],
  ['王子涵', '110105199511203015', ''],
]

export async function seedAccount({ db, image, now }: SeedContext): Promise<void> {
  const avatar = await image({ name: 'avatar-demo', label: '周', width: 240, height: 240, hue: 200 })
  const demo = await db
    .insertInto('users')
    .values({
      phone: DEMO_PHONE,
      password_hash: null,
      nickname: '自驾达人小周',
      head_img: avatar,
      user_signature: '带上家人，说走就走',
      gender: 1,
      birthday: '1990-03-05',
      hometown: '四川省成都市锦江区',
      source: '2',
      credit_score: 700,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db
    .insertInto('contacts')
    .values(
      DEMO_CONTACTS.map(([contact, id_card, telno]) => ({ user_id: demo.id, contact, id_card, telno, created_at: now, updated_at: now })),
    )
    .execute()
  await db
    .insertInto('users')
    .values({ phone: SECOND_PHONE, nickname: '用户9000', source: '2', credit_score: 600, created_at: now })
    .execute()
}
