// A renter's certificate pictures, as the console opens them.

/** One side of a certificate set: identity card or driving licence, front or back. */
export type PaperSide = 'idFront' | 'idBack' | 'licenceFront' | 'licenceBack'

/** A renter's certificate set as the console shows it. */
export interface PaperSet {
  id: number
  /** the name written on the set */
  name: string
  /** the driver chosen for the rental (true), or one of the account's sets when none was chosen */
  chosen: boolean
  /** the renter deleted the set after choosing it for the rental */
  deleted: boolean
  /** `url`: the picture's address relative to the server's base, served to this operator only */
  pictures: { side: PaperSide; label: string; url: string }[]
}

export interface OrderPapers {
  orderNo: string
  sets: PaperSet[]
  /** the minutes for which the pictures can be fetched after opening */
  minutes: number
}
