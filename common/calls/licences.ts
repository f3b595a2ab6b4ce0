// Certificate sets: identity card and driving licence pictures of a driver.
import { call, type Id } from '../call.ts'

/** A driver's certificate set; the four pictures are image paths relative to the server's base address. */
export interface LicenceSet {
  id: number
  userName: string
  userPhone: string
  /** identity card, front */
  userFaceImg: string
  /** identity card, back */
  userBackImg: string
  /** driving licence, front (uploaded as `faceImg`) */
  facaImg: string
  /** driving licence, back */
  backImg: string
}

/** A new set: the driver and the stored paths of the four pictures the user uploaded. */
export interface LicenceUpload {
  userId?: Id
  name: string
  phone: string
  userFaceImg: string
  userBackImg: string
  faceImg: string
  backImg: string
}

export const licenceCalls = {
  uploadLicense: call<LicenceUpload, true>('drive-api/api/wsCenter/uploadLicenseInfo'),
  deleteLicense: call<{ id: Id }, true>('drive-api/api/wsCenter/delLicenseInfo'),
  /** makes the set the driver of the user's paid rental order */
  selectLicense: call<{ orderId: string; licenseId: Id }, true>('drive-api/api/wsCenter/selectLicenseInfo'),
  getLicenseList: call<{ userId?: Id }, LicenceSet[]>('drive-api/api/wsCenter/queryLicenseInfoList'),
}
