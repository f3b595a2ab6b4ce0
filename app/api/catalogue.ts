// The endpoint catalogue as pages name it: the server's calls (declared once, with the server,
// in common/) and the outside reverse-geocoding address.
import { calls } from '@common/catalogue'
import { call, type Untyped } from '@common/call'
import { amapRegeoUrl } from '../config'

export const _api = {
  ...calls,
  getCityInfo: call<Untyped, Untyped>(amapRegeoUrl),
}

export type ApiKey = keyof typeof _api
