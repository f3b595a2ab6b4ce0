// The console's operator: who is signed in, with which role and shop.

export type OperatorRole = 'staff' | 'manager'

export interface OperatorInfo {
  id: number
  name: string
  role: OperatorRole
  /** the shop of a staff member; null for a manager */
  shopId: number | null
  shopName: string
}
