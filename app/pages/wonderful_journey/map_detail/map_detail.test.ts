/*
 * Mounts the map page against a fake host and server and checks what it asks for, which markers it
 * draws and where it moves the map. `open` stores a city, sets the server's reply and then fires
 * the load event with the map type. The fake map and the tests share `moves` and `ready`, which
 * are reset before each test. A last group checks zoom levels and distance texts as plain
 * functions, without a page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountPage, type MountedPage } from '@/test/mountPage'
import { ok, refused } from '@/test/fakeHost'
import type { MapMarker } from './mapDetail'
import { distanceText, zoomFor } from './mapDetail'

// the map itself is Leaflet's; here it draws its markers as buttons and records where it was moved
const moves: [number, number][] = []
/**
 * While this is false the fake map answers false to a move and records nothing, so a test can hold
 * the page in the state before its map is usable.
 */
let ready = false
vi.mock('./MapView.vue', () => ({
  default: defineComponent({
    props: {
      markers: { type: Array, default: () => [] },
      zoom: { type: Number, default: 11 },
      latitude: { type: Number, default: 0 },
      longitude: { type: Number, default: 0 },
      shrunk: Boolean,
    },
    emits: ['markertap', 'tap'],
    setup(props, { emit, expose }) {
      expose({
        moveToLocation: (lat: number, lon: number) => {
          if (!ready) return false
          // Latitude comes first here, while the request to the server names its fields lng and
          // lat.
          moves.push([lat, lon])
          return true
        },
      })
      return () =>
        h(
          'div',
          { class: 'fake-map', 'data-zoom': props.zoom, onClick: () => emit('tap') },
          (props.markers as MapMarker[]).map((m) =>
            h('button', {
              class: 'marker',
              'data-icon': m.iconPath,
              'data-size': m.width ? `${m.width}x${m.height}` : '',
              onClick: (e: Event) => {
                // The button lies inside the div whose click emits `tap`. Without this a marker
                // tap would bubble up and also count as a tap elsewhere, which clears the
                // selection.
                e.stopPropagation()
                emit('markertap', m.id)
              },
            }),
          ),
        )
    },
  }),
}))

/**
 * Imported here and not at the top, so that the mock and the Vue functions its factory uses are in
 * place when the page asks for MapView.vue.
 */
const { default: MapDetail } = await import('./map_detail.vue')

const MAP = 'drive-api/api/mapCommon/getMapList'
/**
 * Coordinates are text, as `latitude: '30.6'`, yet a tap on the marker is expected to move the map
 * to the number 30.6.
 */
const place = (id: number, distance: number) => ({
  id,
  latitude: '30.6',
  longitude: '104.1',
  name: `地点${id}`,
  distance,
  address: `地址${id}`,
  openDay: '09:00-18:00',
  sellerPhone: '028-8888',
  iconPath: `http://s/uploads/${id}.jpg`,
})

// Fake timers must be in place before the page is mounted, or its delays would run on the real
// clock. `moves` is emptied in place because the fake map pushes into that same array.
beforeEach(() => {
  vi.useFakeTimers()
  moves.length = 0
  ready = false
})
afterEach(() => vi.useRealTimers())

/**
 * The reply is registered before load is fired, because a path without a handler counts as no
 * reply.
 */
async function open(mapType: string, reply: unknown) {
  const m = await mountPage(MapDetail, { noLifecycle: true, storage: { current_city: { city_name: '成都市', lat: 30.57, lon: 104.06 } } })
  m.server.on(MAP, reply)
  await m.fire('load', { mapType })
  return m
}

const markers = (m: MountedPage) => m.wrapper.findAll('.marker').map((b) => b.attributes('data-icon'))

describe('map screen', () => {
  it("asks for the places of its type around the city and marks them with the type's icon", async () => {
    const m = await open('3', ok({ scope: 1, provinceCode: '510000', list: [place(1, 2500), place(2, 900)] }))
    // The page gets its type as the text '3' and must send the number 3.
    expect(m.server.last(MAP)).toEqual({ lng: 104.06, lat: 30.57, mapType: 3 })
    expect(m.wrapper.find('.title').text()).toBe('寺庙地图')
    expect(markers(m)).toEqual(['static/images/journey/u9.png', 'static/images/journey/u9.png'])
    expect(m.wrapper.find('.fake-map').attributes('data-zoom')).toBe('11')
  })

  it('hides the mask once loaded and centres on the city as soon as the map can', async () => {
    const m = await open('1', ok({ scope: 2, provinceCode: '650100', list: [place(1, 100)] }))
    expect(m.wrapper.find('.mask').text()).toBe('地图加载中...')
    vi.advanceTimersByTime(300)
    await m.settle()
    expect(m.wrapper.find('.mask').exists()).toBe(false)
    // After 300 ms the mask is gone although the map still refuses to move: lifting the mask does
    // not wait for the centring.
    expect(moves).toEqual([])
    ready = true
    // The map accepts moves from now on, so the page's next attempt, within 100 ms, succeeds. The
    // further 500 ms show that the attempts then stop, as `moves` holds a single entry.
    vi.advanceTimersByTime(100)
    vi.advanceTimersByTime(500)
    expect(moves).toEqual([[30.57, 104.06]])
    expect(m.wrapper.find('.fake-map').attributes('data-zoom')).toBe('6')
  })

  it("shows the tapped place's card with the selected icon, and a tap elsewhere puts every marker back at 25 × 25", async () => {
    ready = true
    const m = await open('4', ok({ scope: 1, list: [place(1, 2500), place(2, 900)] }))
    await m.wrapper.findAll('.marker')[0].trigger('click')
    expect(markers(m)).toEqual(['static/images/journey/u10.png', 'static/images/journey/u7.png'])
    const card = m.wrapper.find('.place')
    expect(card.text()).toContain('地点1')
    expect(card.text()).toContain('2km')
    expect(card.text()).toContain('营业时间：09:00-18:00')
    expect(card.text()).toContain('电话：028-8888')
    expect(card.find('img').attributes('src')).toBe('http://s/uploads/1.jpg')
    expect(m.wrapper.find('.map').classes()).toContain('shrink')
    // The last move is read, since centring on the city may have been recorded before the tap.
    expect(moves.at(-1)).toEqual([30.6, 104.1])
    await m.wrapper.find('.fake-map').trigger('click')
    expect(m.wrapper.find('.place').exists()).toBe(false)
    expect(m.wrapper.findAll('.marker').map((b) => [b.attributes('data-icon'), b.attributes('data-size')])).toEqual([
      ['static/images/journey/u7.png', '25x25'],
      ['static/images/journey/u7.png', '25x25'],
    ])
  })

  it("uses the map's default marker for intangible heritage, selected or not", async () => {
    const m = await open('2', ok({ scope: 1, list: [place(1, 10)] }))
    expect(m.wrapper.find('.title').text()).toBe('非遗地图')
    expect(markers(m)).toEqual([''])
    await m.wrapper.find('.marker').trigger('click')
    expect(markers(m)).toEqual([''])
  })

  it.each([
    ['a refusal', refused('定位无效'), '定位无效'],
    ['no reply', () => undefined, undefined],
  ])('after %s shows no markers and lifts the mask', async (_case, reply, toast) => {
    // `reply` is either an envelope or a function returning undefined, which the fake host turns
    // into status 0. In the second case `toast` is undefined and no toast is checked.
    const m = await open('1', reply)
    if (toast) expect(m.host.lastToast).toBe(toast)
    vi.advanceTimersByTime(300)
    await m.settle()
    expect(m.wrapper.find('.mask').exists()).toBe(false)
    expect(markers(m)).toEqual([])
  })

  it("asks around Chengdu while the user's city has no position", async () => {
    const m = await mountPage(MapDetail, { noLifecycle: true })
    m.server.on(MAP, ok({ scope: 1, list: [] }))
    await m.fire('load', { mapType: '1' })
    expect(m.server.last(MAP)).toEqual({ lng: 103.990848, lat: 30.626406, mapType: 1 })
  })

  it('goes back with the back icon without tapping the map', async () => {
    const m = await open('1', ok({ scope: 1, list: [] }))
    await m.wrapper.find('.back').trigger('click')
    expect(m.host.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })
})

describe('map parts', () => {
  // In scope 2 a code starting 65 gives 6, while 51 and a missing code give 8. Scope 3 gives 5 for
  // both codes tried, and scope 1 separates 51 (11) from 15 and 54 (10).
  it.each([
    [2, '65', 6],
    [2, '51', 8],
    [3, '51', 5],
    [3, '65', 5],
    [1, '51', 11],
    [1, '15', 10],
    [1, '54', 10],
    [4, '65', 11],
    [2, undefined, 8],
  ])('scope %s in a province starting %s gives zoom %s', (scope, code, zoom) => {
    // '65' becomes '650000'. A missing code is passed on as undefined and not as the text
    // 'undefined0000'.
    expect(zoomFor(scope, code === undefined ? undefined : `${code}0000`)).toBe(zoom)
  })

  it('writes whole kilometres rounded down', () => {
    // 999 gives 0km and not 1km, so nothing is rounded up.
    expect([2500, 999, 1000, 0].map(distanceText)).toEqual(['2km', '0km', '1km', '0km'])
  })
})
