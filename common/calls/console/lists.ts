// The paging every console list shares.

/** One page of a list: `offset` counts rows, `limit` is the page's length (at most 100). */
export interface PageRequest {
  offset?: number
  limit?: number
}

export interface Paged<T> {
  total: number
  rows: T[]
}
