/*
 * Keeps the contacts a user has saved, with every read and write bound to that user's id. Changing
 * or deleting first checks that the contact exists and is the user's own, then repeats the owner
 * in the statement itself. Duplicate identity numbers are not looked up beforehand: the database's
 * unique index rejects them and the error is turned into a refusal.
 */
import type { Db } from '../db/schema'
import { nowIso } from '../db/kit'
import { refuse } from './refusal'
import { isUniqueViolation } from './account'
import type { ContactRecord } from '../../common/calls/account'

export type { ContactRecord }

export const DUPLICATE_ID_CARD = '身份证号与已有联系人重合'

export async function listContacts(db: Db, userId: number, offset: number, size: number): Promise<ContactRecord[]> {
  const rows = await db
    .selectFrom('contacts')
    .select(['id', 'user_id', 'contact', 'id_card', 'telno', 'license_no'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .limit(size)
    .offset(offset)
    .execute()
  return rows.map((r) => ({ id: r.id, userId: r.user_id, contact: r.contact, idCard: r.id_card, telno: r.telno, licenseNo: r.license_no }))
}

export interface ContactFields {
  contact: string
  idCard: string
  telno: string
  licenseNo: string
}

/**
 * Creates a contact, or changes one of the user's own when `id` is given. An identity number that
 * another of the user's contacts has is refused; the unique index decides when two saves race.
 */
export async function saveContact(db: Db, userId: number, id: number | undefined, fields: ContactFields): Promise<number> {
  const values = {
    contact: fields.contact,
    id_card: fields.idCard,
    telno: fields.telno,
    license_no: fields.licenseNo,
    updated_at: nowIso(),
  }
  // Covers the insert and the update alike, since either can hit the unique index.
  try {
    if (id === undefined) {
      const row = await db
        .insertInto('contacts')
        .values({ ...values, user_id: userId, created_at: values.updated_at })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    }
    await requireOwnContact(db, userId, id)
    await db.updateTable('contacts').set(values).where('id', '=', id).where('user_id', '=', userId).execute()
    return id
  } catch (err) {
    // Any unique violation is reported as a duplicate identity number; other errors, the refusals
    // of requireOwnContact included, pass on unchanged.
    if (isUniqueViolation(err)) refuse(DUPLICATE_ID_CARD)
    throw err
  }
}

export async function deleteContact(db: Db, userId: number, id: number): Promise<void> {
  await requireOwnContact(db, userId, id)
  await db.deleteFrom('contacts').where('id', '=', id).where('user_id', '=', userId).execute()
}

/**
 * Tells a missing contact (notFound) from one of another user (forbidden).
 */
async function requireOwnContact(db: Db, userId: number, id: number): Promise<void> {
  const row = await db.selectFrom('contacts').select('user_id').where('id', '=', id).executeTakeFirst()
  if (!row) refuse('联系人不存在', 'notFound')
  if (row.user_id !== userId) refuse('无权访问', 'forbidden')
}
