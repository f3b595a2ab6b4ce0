// The console's downloads: a list as its screen filters it (the same fields, without the page),
// as a spreadsheet (.xlsx) or a CSV file. The answer is the file itself; a refusal (no session,
// another shop's filter, a manager's list asked by staff, a bad field) is an envelope as always.
import { call, type RequestOf } from '../call.ts'
import { consoleCalls } from './console/index.ts'

export type ExportFormat = 'xlsx' | 'csv'

/** The fields of a list call, without its page, and the file's format. */
export type ExportRequest<ListCall> = Omit<RequestOf<ListCall>, 'offset' | 'limit'> & { format: ExportFormat }

/** What an export answers: the file's bytes (Content-Disposition names it), not an envelope. */
export type ExportedFile = null

export const exportCalls = {
  /** orders as the orders screen lists them */
  orders: call<ExportRequest<typeof consoleCalls.orders>, ExportedFile>('console-api/export/orders'),
  /** the statements of the rentals the orders screen lists (those taken back) */
  statements: call<ExportRequest<typeof consoleCalls.orders>, ExportedFile>('console-api/export/statements'),
  bills: call<ExportRequest<typeof consoleCalls.bills>, ExportedFile>('console-api/export/bills'),
  shares: call<ExportRequest<typeof consoleCalls.shares>, ExportedFile>('console-api/export/shares'),
  audit: call<ExportRequest<typeof consoleCalls.audit>, ExportedFile>('console-api/export/audit'),
}

export type ExportKind = keyof typeof exportCalls
