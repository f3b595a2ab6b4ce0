/*
 * Checks the fields of the public content calls, hands them to the domain and wraps the results,
 * apart from the in-transit page, which is sent as HTML. The schemas are built once from small
 * helpers, so paging, coordinates and region codes follow the same rules in every call that takes
 * them. Optional values treat blank input as absent, while malformed input is refused. The
 * in-transit service has two steps: a call answers an address holding the position, and a GET
 * route at that address parses it with the same schema and renders the page.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { AppContext } from '../context'
import { form, getCall, ok, parseBody, postCall } from '../http'
import { refuse } from '../domain/refusal'
import { contentCalls as calls, type BannerPosition } from '../../common/calls/content'
import {
  articlePage,
  bannersAt,
  dynamicPublish,
  hotlineEntries,
  hotPickPage,
  journeyPage,
  provinceList,
  provinceOf,
  publishedNotePage,
  shopsNear,
} from '../domain/content'
import { inTransitPage } from '../domain/inTransitPage'

/**
 * The list of places that can have banners; a new BannerPosition gets an empty answer until it is
 * added here.
 */
const POSITIONS: readonly BannerPosition[] = ['ws_home_page', 'ws_custom', 'ws_line']

/** Shops listed on the in-transit page. */
const NEARBY_SHOPS = 5

/**
 * Turns '', null and strings of spaces into undefined so that optional() accepts them. The number
 * 0 passes through unchanged, since it is a valid coordinate.
 */
const blankToUndefined = (v: unknown) => (v === '' || v === null || (typeof v === 'string' && v.trim() === '') ? undefined : v)

/**
 * The bounds are inclusive: with a max of 90, both 90 and -90 pass and 91 is refused.
 */
const coordinate = (max: number, msg: string) => form.numeric(z.number({ error: msg }).finite().min(-max).max(max))
/**
 * Blanks are removed before the check, so an empty string counts as no coordinate, while 'north'
 * is still refused.
 */
const optionalCoordinate = (max: number, msg: string) => z.preprocess(blankToUndefined, coordinate(max, msg).optional())

/** A province or city code; a city stands for its province. */
const provinceCode = (field: string) =>
  z.preprocess(
    (v) => (typeof v === 'number' ? String(v) : blankToUndefined(v)),
    z
      .string({ error: `省份编号(${field})无效` })
      .regex(/^\d{6}$/, `省份编号(${field})无效`)
      .transform(provinceOf)
      .optional(),
  )

/**
 * psize is the default page size of the list, used when the client sends none. Whatever the
 * default, a client can ask for 1 to 50.
 */
const paging = (psize: number) => ({
  offset: form.optional(form.int(0, 100_000), 0),
  psize: form.optional(form.int(1, 50), psize),
})

const bannerFields = z.object({
  positionId: z.preprocess(
    (v) => (typeof v === 'string' ? v.trim() : v),
    z.string({ error: '请填写广告位(positionId)' }).min(1, '请填写广告位(positionId)').max(40),
  ),
})
const hotFields = z.object({ ...paging(1), provinceId: provinceCode('provinceId') })
const lineFields = z.object({
  ...paging(3),
  lat: optionalCoordinate(90, '纬度(lat)无效'),
  lon: optionalCoordinate(180, '经度(lon)无效'),
  destinationId: provinceCode('destinationId'),
})
const articleFields = z.object(paging(3))
const travelFields = z.object({ ...paging(3), provinceId: provinceCode('provinceId') })
const publishFields = z.object({
  code: form.numeric(z.union([z.literal(1), z.literal(2)], { error: '资讯类型(code)无效' })),
})
const positionFields = z.object({ lat: coordinate(90, '纬度(lat)无效'), lon: coordinate(180, '经度(lon)无效') })

/** A coordinate as it goes into an address: six decimals are a tenth of a metre. */
const fixed = (n: number) => String(Math.round(n * 1e6) / 1e6)

/**
 * The travel content of the home page and the information pages: the publish switch, banners,
 * provinces, the four recommendation lists, the news records, the hotlines and the in-transit
 * service page. Public content: no login needed.
 */
export default async function contentRoutes(app: FastifyInstance, { db, settings }: AppContext): Promise<void> {
  getCall(app, calls.getStatus, async () => ok(settings.DYNAMIC_PUBLISH_SWITCH))

  postCall(app, calls.getBanner, async (req) => {
    const { positionId } = parseBody(bannerFields, req.body)
    // Looking the text up in POSITIONS also narrows it to BannerPosition. An unknown place finds
    // nothing and gets an empty list without a query.
    const position = POSITIONS.find((p) => p === positionId)
    return ok(position ? await bannersAt(db, position) : [])
  })

  postCall(app, calls.getHotCity, async () => ok(await provinceList(db)))

  postCall(app, calls.getHot, async (req) => {
    const { offset, psize, provinceId } = parseBody(hotFields, req.body)
    return ok({ resList: await hotPickPage(db, { offset, psize }, provinceId) })
  })

  postCall(app, calls.getLine, async (req) => {
    const { offset, psize, lat, lon, destinationId } = parseBody(lineFields, req.body)
    // a position needs both halves; one alone orders nothing
    const near = lat !== undefined && lon !== undefined ? { lat, lon } : {}
    // An empty near adds no lat or lon at all, so the domain sees a request without a position.
    // destinationId has already been turned into its province by the schema.
    return ok(await journeyPage(db, { offset, psize }, { provinceCode: destinationId, ...near }))
  })

  postCall(app, calls.getArticle, async (req) => {
    const { offset, psize } = parseBody(articleFields, req.body)
    return ok(await articlePage(db, { offset, psize }))
  })

  postCall(app, calls.getTravel, async (req) => {
    const { offset, psize, provinceId } = parseBody(travelFields, req.body)
    return ok(await publishedNotePage(db, { offset, psize }, provinceId))
  })

  postCall(app, calls.getEpidemicInfo, async (req) => {
    const { code } = parseBody(publishFields, req.body)
    const record = await dynamicPublish(db, code)
    // The code was valid but has no record, hence notFound and not a refusal of the input.
    if (!record) refuse('暂无资讯', 'notFound')
    return ok(record)
  })

  postCall(app, calls.getPhone, async () => ok(hotlineEntries(settings.HOTLINES)))

  postCall(app, calls.getZaitu, async (req) => {
    const { lat, lon } = parseBody(positionFields, req.body)
    // The slash is added here, so PUBLIC_URL must not end in one. Latitude 43.82 and longitude
    // 87.62 give ?lat=43.82&lon=87.62.
    return ok(`${settings.PUBLIC_URL}/${IN_TRANSIT_PAGE}?lat=${fixed(lat)}&lon=${fixed(lon)}`)
  })

  // IN_TRANSIT_PAGE is a const declared further down. That works because it is read when the
  // routes are registered, after the module has loaded.
  app.get(`/${IN_TRANSIT_PAGE}`, async (req, reply) => {
    const { lat, lon } = parseBody(positionFields, req.query)
    const shops = await shopsNear(db, lat, lon, NEARBY_SHOPS)
    // The policy starts from nothing and allows only inline styles and images from this server. A
    // script, font or outside image added to the page stays blocked until it is allowed here.
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header(
        'content-security-policy',
        "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; base-uri 'none'; form-action 'none'",
      )
      .header('x-content-type-options', 'nosniff')
      .send(inTransitPage({ hotlines: hotlineEntries(settings.HOTLINES), shops }))
  })
}

/** Where this server serves the in-transit page. */
export const IN_TRANSIT_PAGE = 'drive-api/api/ztUrl/page'
