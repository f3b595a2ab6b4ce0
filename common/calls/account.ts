// Login, registration, the user's record, contacts, agreements, uploads and the site.
import { call, type Id } from '../call.ts'

/** The logged-in user as login and `getUserInfo` answer it (and the app keeps it): no password, no secret. */
export interface UserRecord {
  id: number
  phone: string
  nickname: string
  /** an image path relative to the server's base address; "" when none */
  headImg: string
  userSignature: string
  /** 0 unknown, 1 male, 2 female */
  gender: number
  /** Midnight of the date of birth in China Standard Time, in ms. */
  birthday: { time: number } | null
  hometown: string
  regSource: string
  creditScore: number
}

/** A person the user saved, as renter or traveller. */
export interface ContactRecord {
  id: number
  userId: number
  contact: string
  idCard: string
  telno: string
  licenseNo: string
}

/** A site (brand) record. */
export interface SiteRecord {
  id: string
  siteCode: string
  siteName: string
  logo: string
  phone: string
  address: string
}

/** What a profile change sends: the whole profile, edited or not. */
export interface ProfileFields {
  /** the user's own id; any other is refused */
  id?: Id
  headImg: string
  nickname: string
  gender: number | string
  /** "YYYY-M-D" (or zero-padded); "" for none */
  birthday: string
  hometown: string
  userSignature: string
}

/**
 * A contact to create (no `id`, or "") or change. Of the address-book fields the app sends, the
 * server keeps the person: `contact`, `idCard`, `telNo` and `licenseNo`.
 */
export interface SaveContactFields {
  id?: Id
  /** the user's own id; any other is refused */
  loginId?: Id
  userId?: Id
  contact: string
  idCard: string
  telNo: string
  licenseNo?: string
  siteId?: string
  detailAddress?: string
  type?: number
  postCode?: string
  remark?: string
}

type Nothing = Record<string, never>

export const accountCalls = {
  /** an SMS code for login (the phone must be registered) */
  getCode1: call<{ phoneNum: string }, null>('drive-api/api/user/sentCode2'),
  login: call<{ phone: string; yzm: string }, UserRecord>('drive-api/api/user/userYzmLogin'),
  /** an SMS code for registration (the phone must be new) */
  getCode2: call<{ phoneNum: string }, null>('drive-api/api/user/sentCode'),
  register: call<{ phoneNum: string; password: string; yzm: string; regSource?: number }, null>('trip-member/userApp/register'),
  updateUserInfo: call<ProfileFields, null>('drive-api/api/user/updateUserInfo'),
  getUserInfo: call<{ userId?: Id }, UserRecord>('drive-api/api/user/getUserInfo'),
  /** ends the server session at logout */
  logout: call<Nothing, null>('drive-api/api/user/logout'),
  getContactList: call<{ userId?: Id; offset?: number; psize?: number }, ContactRecord[]>(
    'drive-api/api/userDeliveryAddress/getUserAddrList',
  ),
  /** answers the id of the saved contact */
  addOrUpdateContact: call<SaveContactFields, number>('drive-api/api/userDeliveryAddress/saveUserAddr.json'),
  deleteContact: call<{ id: Id }, null>('drive-api/api/userDeliveryAddress/delAddr'),
  /** the agreement kept under `code`, as markup */
  getContract: call<{ code: string }, string>('drive-api/api/wsDrive/selectContentByCode'),
  /** multipart upload of one picture (one file field); answers its stored path, alone in a list */
  uploadImg: call<Nothing, string[]>('drive-api/api/upload/uploadImage'),
  getSiteInfo: call<{ startRow?: number; pageSize?: number; siteCode?: string }, SiteRecord[]>('trip-mall/site/getSiteInfo'),
}
