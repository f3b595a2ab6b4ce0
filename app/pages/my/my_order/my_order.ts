// The tabs of my orders and their paging: each tab keeps its own list, footer state and page
// count; a page of orders is asked as start and end position (0 / 10, then 10 / 20).
import type { OrderEntry, OrderTabStatus } from '@common/calls/orders'

export const PAGE = 10

export interface OrderTab {
  name: string
  id: string
  orderStatus: OrderTabStatus
  orderList: OrderEntry[]
  /** 0 more can be loaded, 1 loading, 2 no more */
  loadMoreStatus: 0 | 1 | 2
  refreshing: boolean
  /** pages loaded so far */
  offset: number
  psize: number
}

export function makeTabs(): OrderTab[] {
  return (
    [
      ['待付款', '1', '101'],
      ['已支付', '2', '200'],
      ['已完成', '3', '302'],
      ['退款中', '4', '205'],
    ] as const
  ).map(([name, id, orderStatus]) => ({
    name,
    id,
    orderStatus,
    orderList: [],
    loadMoreStatus: 0,
    refreshing: false,
    offset: 0,
    psize: PAGE,
  }))
}

/** The tab index of the route's `type` (0 to 3); anything else shows the first tab. */
export function tabOfQuery(type: string | undefined): number {
  const n = Number(type)
  return Number.isInteger(n) && n >= 0 && n <= 3 ? n : 0
}

/** The request of the tab's next page: `offset` = 10 × pages loaded, `psize` = that + 10. */
export function pageRequest(tab: OrderTab): { offset: number; psize: number; orderStatus: OrderTabStatus } {
  const offset = PAGE * tab.offset
  return { offset, psize: offset + tab.psize, orderStatus: tab.orderStatus }
}

export type LoadMode = 'add' | 'refresh'

/** The tab after a page arrived: a full page keeps "more", any other count ends the list. */
export function withPage(tab: OrderTab, rows: OrderEntry[], mode: LoadMode): OrderTab {
  const list = mode === 'refresh' ? [] : tab.orderList
  return {
    ...tab,
    orderList: [...list, ...rows],
    loadMoreStatus: rows.length === PAGE ? 0 : 2,
    refreshing: false,
    offset: tab.offset + 1,
  }
}

/** The orders of a tab that get a card (coach tickets get none). */
export function shownOrders(tab: OrderTab): OrderEntry[] {
  return tab.orderList.filter((o) => o.type !== 'car-ticket')
}

/** Marks every order of the list with this number as evaluated. */
export function markEvaluated(list: OrderEntry[], orderNo: string): OrderEntry[] {
  return list.map((o) => (o.orderNo === orderNo ? { ...o, auditStatus: 1 } : o))
}
