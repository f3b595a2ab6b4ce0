// The audit log.

/** What the audit log is filtered by: the record ("customer:12", an order number), the action ("order.hand-over"), the local days. */
export interface AuditFilter {
  target?: string
  action?: string
  from?: string
  to?: string
}

export interface AuditEntry {
  id: number
  operatorName: string
  action: string
  target: string
  before: unknown
  after: unknown
  createdAt: string
}
