import type { Kysely } from 'kysely'

/**
 * Lookups of the edges: whether a picture shows a person's papers (asked by every picture
 * request) and a user's uploads of the last day (the upload quota).
 */
export async function up(db: Kysely<any>): Promise<void> {
  for (const column of ['user_face_img', 'user_back_img', 'face_img', 'back_img']) {
    await db.schema.createIndex(`licences_${column}`).on('licences').column(column).execute()
  }
  await db.schema.createIndex('uploads_user_created').on('uploads').columns(['user_id', 'created_at']).execute()
}
