// Operators for the console tests: accounts made as the command line makes them, with a console
// session cookie ready to send, and the way to read the audit log.
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { createOperator, setFirstPassword, startOperatorSession, type OperatorRole } from '../domain/operators'
import { OPERATOR_COOKIE } from '../http/operatorAuth'

let counter = 0

export interface TestOperator {
  id: number
  phone: string
  password: string
  /** "osid=…", a live console session */
  cookie: string
}

export async function makeOperator(
  db: Kysely<Database>,
  role: OperatorRole,
  shopId: number | null = null,
  name = `${role}${++counter}`,
): Promise<TestOperator> {
  const phone = `137${String(process.pid % 1000).padStart(3, '0')}${String(++counter).padStart(5, '0')}`
  const { id, setupCode } = await createOperator(db, { phone, name, role, shopId })
  const password = 'counter2030'
  await setFirstPassword(db, phone, setupCode, password)
  return { id, phone, password, cookie: `${OPERATOR_COOKIE}=${await startOperatorSession(db, id)}` }
}

export async function auditOf(db: Kysely<Database>, target: string) {
  const rows = await db.selectFrom('audit_log').selectAll().where('target', '=', target).orderBy('id').execute()
  return rows.map((r) => ({
    operatorId: r.operator_id,
    action: r.action,
    before: JSON.parse(r.before_json),
    after: JSON.parse(r.after_json),
  }))
}
