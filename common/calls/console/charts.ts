// The charts of rentals and cars.

/** The charts of one shop (rentals only) or of all, over a span of local dates (at most a year). */
export interface ChartsRequest {
  shopId?: number
  from?: string
  to?: string
}

export interface Charts {
  days: { date: string; orders: number; revenue: number }[]
  occupancy: { typeName: string; booked: number; capacity: number; rate: number }[]
  /** the days the orders and money cover; the days the occupancy covers (the coming 30 when no span was asked for) */
  span: { from: string; to: string }
  occupancySpan: { from: string; to: string }
}
