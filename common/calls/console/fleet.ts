// Cars, shops and tour departures.

export interface TourProduct {
  id: number
  name: string
  published: boolean
  skus: { id: number; name: string }[]
}

export interface TourDateRow {
  date: string
  price: number
  places: number
  taken: number
  version: string
}

export interface CarRow {
  id: string
  name: string
  typeName: string
  shopId: number
  shopName: string
  unitPrice: number
  onSale: boolean
  version: string
}

export interface CarDay {
  date: string
  price: number
  /** units still free that day */
  stock: number
  /** units held by orders */
  booked: number
  version: string
}

export interface ShopRow {
  id: number
  name: string
  cityName: string
  address: string
  telephone: string
  hours: string
  open: boolean
  version: string
}

export interface CarFilter {
  shopId?: number
  onSale?: 'on' | 'off' | 'all'
  /** words of the car's name */
  q?: string
}
