// Every built-in setting of the app. Each can be overridden at build time by a VITE_ variable of
// the same name (VITE_https, VITE_BRAND, …).
import { accountCalls } from '@common/calls/account'
import { DEFAULT_SERVICE_TIME_ZONE } from '@common/serviceTime'

const env = (import.meta.env ?? {}) as Record<string, string | undefined>

function origin(): string {
  if (typeof location !== 'undefined' && /^https?:/.test(location.protocol)) return `${location.origin}/`
  return 'http://127.0.0.1:8080/'
}

const withSlash = (u: string) => (u.endsWith('/') ? u : `${u}/`)

/** the service's time zone (the server's SERVICE_TIME_ZONE): every time the app shows or sends is on its clock */
export const serviceTimeZone = env.VITE_SERVICE_TIME_ZONE?.trim() || DEFAULT_SERVICE_TIME_ZONE

/** the brand: qj talks to its own server and shows the qj pictures; gk uses another base address */
export const brand: 'qj' | 'gk' = env.VITE_BRAND === 'gk' ? 'gk' : 'qj'

/** the qj brand's server */
export const serverBaseQj = withSlash(env.VITE_https_qj ?? origin())
/** the server this build talks to; equal to `serverBaseQj` in the qj build */
export const serverBase = withSlash(env.VITE_https ?? (brand === 'gk' ? `${origin()}gk/` : serverBaseQj))

/** the app's own address, which shared links open (the page's route follows its "#") */
export const appUrl =
  env.VITE_APP_URL ??
  (typeof location !== 'undefined' && /^https?:/.test(location.protocol) ? `${location.origin}${location.pathname}` : origin())

/** the five hosts of the request module; index `apiFlag` is selected */
export const apiBaseUrls: string[] = [
  serverBase,
  env.VITE_API_ALT1 ?? serverBase,
  env.VITE_API_ALT2 ?? serverBase,
  env.VITE_API_TEST ?? 'http://127.0.0.1:9180/',
  env.VITE_API_DEV ?? 'http://192.168.1.10:8080/',
]
export const apiFlag = Number(env.VITE_API_FLAG ?? 0)

/** the site-information path (the catalogue's, unless a build overrides it) and the default site */
export const siteInfoPath: string = env.VITE_SITE_INFO_PATH ?? accountCalls.getSiteInfo
export const siteCode = 'qjdv'
export const defaultSiteId = env.VITE_SITE_ID ?? '5f2d8c1e9a7b4c3d8e6f1a2b3c4d5e6f'

/** reverse geocoding (AMap's web API, or the server's stand-in at the same path) */
export const amapRegeoUrl = env.VITE_AMAP_REGEO ?? `${serverBase}v3/geocode/regeo`
export const amapKey = env.VITE_AMAP_KEY ?? 'morav-demo-key'

/** the one car paid by WeChat mobile-web payment */
export const wapPayCarId = env.VITE_WAP_PAY_CAR_ID ?? 'c0000000-0000-4000-8000-000000000001'
/** the fixed six-digit code sent with every rental order */
export const shortMsgCode = env.VITE_SHORT_MSG_CODE ?? '201314'

/** WeChat payment mini-program and the origin of its result frame */
export const payMiniProgramId = env.VITE_PAY_MINI_PROGRAM_ID ?? 'gh_morav_pay01'
export const wxPayFrameOrigin = env.VITE_WX_PAY_FRAME_ORIGIN ?? origin().replace(/\/$/, '')
/** whether WeChat is available as a share service (the sandbox in the demo build) */
export const wechatEnabled = (env.VITE_WECHAT ?? '1') !== '0'

/** customer-service hotlines: landlines written area code, four digits, four digits */
export const hotlines = {
  service: env.VITE_HOTLINE ?? '028-8555-6666',
  rescue: env.VITE_HOTLINE_RESCUE ?? '028-8555-8888',
}

/** the source line under the epidemic news */
export const epidemicSource = env.VITE_EPIDEMIC_SOURCE ?? '信息来源：新疆维吾尔自治区旅游协会'

/**
 * the map tiles: a tile address with {z}/{x}/{y} (and {s}), or "" for none, when the maps show
 * their markers on a plain background; a deployment names its tile service here
 */
export const mapTileUrl = env.VITE_MAP_TILES ?? ''
export const mapTileAttribution = env.VITE_MAP_TILES_ATTRIBUTION ?? ''

/** time-out of requests, uploads and downloads */
export const networkTimeout = 60000

export const appTitle = 'Wendal智驾'
export const appName = 'Morav智驾'
export const appVersion = '1.0.1'
