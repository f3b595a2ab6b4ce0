/*
 * Tests the note editor on two levels. The rules for cutting, uploading, places and saving are
 * called directly, with the phone's part in the picture pipeline played by logging fakes. The page
 * tests then mount the whole editor on a fake host, with canvas drawing replaced by a recorder,
 * and follow a note from the cover to the saved fields. They share `mounted`, which `open` sets
 * and the clean-up after each test unmounts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { Picker } from 'vant'
import { mountPage, makeHost, type MountedPage } from '@/test/mountPage'
import { ok, refused, type FakeHost } from '@/test/fakeHost'
import { _api } from '@/api/catalogue'
import { serverBase } from '@/config'
import { $on } from '@/host'
import type { UploadResult } from '@/host'
import AddTrip from './add_trip.vue'
import { cutImg, noteFields, placeLists, saveProblem, savedSize, uploadPicture, type Draft, type PictureSteps } from './add_trip'

const USER = { id: 7, nickname: '小周' }
/**
 * Provinces and city lists belong together by position. The last three provinces have empty lists,
 * so dropping both sides leaves two matching pairs.
 */
const PLACES = {
  provinceList: [
    { provinceId: '110000', name: '北京市' },
    { provinceId: '510000', name: '四川省' },
    { provinceId: '710000', name: '台湾省' },
    { provinceId: '810000', name: '香港特别行政区' },
    { provinceId: '820000', name: '澳门特别行政区' },
  ],
  cityList: [
    [{ city_id: '110100', city_name: '北京市' }],
    [
      { city_id: '510100', city_name: '成都市' },
      { city_id: '513300', city_name: '甘孜藏族自治州' },
    ],
    [],
    [],
    [],
  ],
}

describe('cutting a picture', () => {
  it.each([
    ['a wide cover keeps the full height, centred', [4000, 1000, 325, 150], { sx: 917, sy: 0, sw: 2166, sh: 1000, dw: 325, dh: 150 }],
    ['a square cover keeps the full width, centred', [1000, 1000, 325, 150], { sx: 0, sy: 269, sw: 1000, sh: 461, dw: 325, dh: 150 }],
    ['a body picture is drawn whole, 710 wide', [1000, 3000, 710, 0], { sx: 0, sy: 0, sw: 1000, sh: 3000, dw: 710, dh: 2130 }],
  ])('%s', (_, [w, h, W, H], crop) => {
    // The cover's shape is 325 / 150, about 2.167. For 4000 × 1000 the width taken is floor(1000 ×
    // 2.167) = 2166, starting at (4000 − 2166) / 2 = 917. For 1000 × 1000 the height taken is
    // floor(1000 / 2.167) = 461, starting at floor(539 / 2) = 269.
    expect(cutImg(w, h, W, H)).toEqual(crop)
  })

  it('saves a body picture at most 1000 high: its top part', () => {
    // The drawing would be 3000 × 710 / 1000 = 2130 high and is capped at 1000; the second picture
    // comes to 355 and stays whole.
    expect(savedSize(cutImg(1000, 3000, 710, 0))).toEqual({ width: 710, height: 1000 })
    expect(savedSize(cutImg(1000, 500, 710, 0))).toEqual({ width: 710, height: 355 })
  })
})

describe('the picture pipeline', () => {
  // The upload answer arrives as text, not as an object, so the path has to be parsed out of it.
  const envelope = (result: unknown) => JSON.stringify({ state: true, msg: '', result })
  function steps(answer: UploadResult, chosen: string | null = 'blob:photo'): PictureSteps & { log: unknown[] } {
    const log: unknown[] = []
    return {
      log,
      // A cancelled choice is passed in as `null`, since `undefined` would select the default
      // picture; here it becomes the `undefined` the pipeline expects.
      choose: async () => chosen ?? undefined,
      size: async () => ({ width: 4000, height: 1000 }),
      // Drawing, saving and uploading share one log, so a test can compare their order as well as
      // their arguments.
      draw: async (path, crop, canvas) => void log.push(['draw', path, crop, canvas]),
      save: async (w, h) => (log.push(['save', w, h]), 'blob:jpeg'),
      upload: async (file, field) => (log.push(['upload', file, field]), answer),
      now: () => 1700000000000,
    }
  }

  it('draws the cut, saves the canvas part and uploads it as "ownTrip" + the time', async () => {
    const s = steps({ statusCode: 200, data: envelope(['uploads/x.jpg']) })
    expect(await uploadPicture(325, 150, s)).toEqual({ kind: 'stored', path: 'uploads/x.jpg' })
    // The canvas size given to the drawing and the size exported are the same 325 × 150; the
    // upload gets the exported JPEG, not the chosen picture.
    expect(s.log).toEqual([
      ['draw', 'blob:photo', { sx: 917, sy: 0, sw: 2166, sh: 1000, dw: 325, dh: 150 }, { width: 325, height: 150 }],
      ['save', 325, 150],
      ['upload', 'blob:jpeg', 'ownTrip1700000000000'],
    ])
  })

  it.each([
    ['an answer without a path', { statusCode: 200, data: envelope([]) }, 'none'],
    ['an answer that is not an envelope', { statusCode: 200, data: '<html>' }, 'none'],
    ['another status', { statusCode: 413, data: envelope(null) }, 'refused'],
    ['no answer', { statusCode: 0, data: '' }, 'unanswered'],
  ])('%s stores nothing (%s)', async (_, answer, kind) => {
    // Status 0 is told apart before other statuses, and a status other than 200 is refused without
    // reading the body. With 200, an empty `result` or a body that is not JSON yields no path,
    // hence `none`.
    expect(await uploadPicture(325, 150, steps(answer))).toEqual({ kind })
  })

  it('stops without uploading when the choice is cancelled', async () => {
    const s = steps({ statusCode: 200, data: envelope(['uploads/x.jpg']) }, null)
    expect(await uploadPicture(710, 0, s)).toEqual({ kind: 'none' })
    expect(s.log).toEqual([])
  })
})

it('offers the provinces with cities, each paired with its own list', () => {
  const { provinces, cityList } = placeLists(PLACES)
  expect(provinces.map((p) => p.provinceId)).toEqual(['110000', '510000'])
  // After the three are dropped, index 1 still means the same province in both lists, which the
  // picker relies on.
  expect(cityList.map((l) => l[0].city_id)).toEqual(['110100', '510100'])
  expect(placeLists(null)).toEqual({ provinces: [], cityList: [] })
})

describe('the save checks', () => {
  // A draft that passes every check; the rows below each spoil part of it.
  const full: Draft = {
    headImg: 'uploads/c.jpg',
    headTitle: ' 川西 ',
    headDesc: '三天',
    selectProvince: PLACES.provinceList[1],
    selectCity: PLACES.cityList[1][1],
    rich: '<p>第一天</p>',
  }
  // Rows with two faults pin the order: with cover and title both missing, only the cover is
  // reported. Titles and descriptions made of spaces count as empty.
  it.each([
    [{ headImg: '', headTitle: '' }, '游记封面不能为空'],
    [{ headTitle: '   ', headDesc: '' }, '标题不能为空'],
    [{ headDesc: ' ', selectCity: undefined }, '简介不能为空'],
    [{ selectCity: undefined, rich: '<p><br></p>' }, '地点不能为空'],
    [{ rich: '<p><br></p>' }, '内容不能为空'],
    [{}, null],
  ])('%j gives %s', (change, problem) => {
    expect(saveProblem({ ...full, ...change })).toBe(problem)
  })

  it('sends the fields in their order, the title as typed', () => {
    const fields = noteFields(full, 7)
    // The keys are compared as an array because `toEqual` on objects ignores their order.
    expect(Object.keys(fields)).toEqual([
      'TITLE',
      'PUBLIS_LABEL',
      'COVER_IMG',
      'PUBLISH_CONTENT',
      'ID',
      'PROVINCE_ID',
      'CITY_ID',
      'IS_BOUTIQUE',
      'IS_TOP',
      'USER_ID',
    ])
    // The spaces around the title survive: trimming serves only the check for emptiness.
    expect(fields).toMatchObject({ TITLE: ' 川西 ', ID: '', PROVINCE_ID: '510000', CITY_ID: '513300', USER_ID: 7 })
  })
})

describe('the editor page', () => {
  let mounted: MountedPage | undefined
  let drawn: unknown[][]

  beforeEach(() => {
    drawn = []
    const ctx = { drawImage: (...a: unknown[]) => void drawn.push(a) }
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(ctx as unknown as CanvasRenderingContext2D)
    // Decoding succeeds at once, so the fake picture addresses need no image data behind them.
    HTMLImageElement.prototype.decode = () => Promise.resolve()
  })
  afterEach(() => {
    mounted?.wrapper.unmount()
    mounted = undefined
    // The picker's confirm button is looked up in the whole document, so a leftover popup could
    // take the click meant for the next test.
    document.body.innerHTML = ''
    vi.restoreAllMocks()
    vi.useRealTimers()
  })

  async function open(prepare?: (h: FakeHost) => void): Promise<MountedPage> {
    const host = makeHost({ qh_user: USER })
    host.server.on(_api.getProvince, ok(PLACES)).on(_api.saveOrUpdateTrip, ok({ id: 30 }))
    host.uploadAnswer = () => ({ statusCode: 200, data: JSON.stringify({ state: true, msg: '', result: ['uploads/2026/05/p.jpg'] }) })
    // Runs after the default answers are set and before the page is mounted, so a test can replace
    // an answer in time for the first request.
    prepare?.(host)
    mounted = await mountPage(AddTrip, { host })
    return mounted
  }
  const submit = async (p: MountedPage) => {
    await p.wrapper.find('.submit').trigger('click')
    await p.settle()
  }
  const type = async (p: MountedPage, selector: string, text: string) => p.wrapper.find(selector).setValue(text)
  const body = (p: MountedPage) => p.wrapper.find('.ql-editor').element as HTMLElement

  // The indexes count within the filtered lists: [1, 1] is the second province that has cities and
  // the second city of its list.
  async function pickPlace(p: MountedPage, indexes: [number, number]) {
    await p.wrapper.find('.place').trigger('click')
    // The popup has to be rendered before the picker inside it can be found.
    await nextTick()
    const picker = p.wrapper.findComponent(Picker)
    // Emits the picker's change event directly instead of scrolling its columns; the confirm click
    // then makes the choice final.
    picker.vm.$emit('change', { selectedIndexes: indexes, selectedValues: indexes, selectedOptions: [], columnIndex: 0 })
    await nextTick()
    ;(document.body.querySelector('.van-picker__confirm') as HTMLElement).click()
    await nextTick()
  }

  // The height taken is floor(800 / 2.167) = 369, starting at floor((600 − 369) / 2) = 115.
  it('uploads a cover cut to 325 × 150 and shows it', async () => {
    const p = await open()
    await p.wrapper.find('.cover').trigger('click')
    await p.settle()
    // the fake host's pictures are 800 × 600: the full width, centred
    expect(drawn).toEqual([[expect.anything(), 0, 115, 800, 369, 0, 0, 325, 150]])
    const canvas = p.wrapper.find('#photo').element as HTMLCanvasElement
    expect([canvas.width, canvas.height]).toEqual([325, 150])
    expect(p.host.uploads).toEqual([
      expect.objectContaining({
        url: serverBase + _api.uploadImg,
        filePath: 'blob:canvas-1',
        name: expect.stringMatching(/^ownTrip\d{13}$/),
      }),
    ])
    // The server answers a relative path; the page puts the base address in front for display,
    // while the saved note carries the path alone.
    expect(p.wrapper.find('.cover img').attributes('src')).toBe(`${serverBase}uploads/2026/05/p.jpg`)
  })

  it('puts a body picture at the cursor with its full address, 355 px wide', async () => {
    const p = await open()
    await p.wrapper.find('[aria-label="插入图片"]').trigger('click')
    await p.settle()
    // The height is 600 × 710 / 800 = 532.5 and is drawn unrounded; only the saved size is
    // rounded. `slice(1)` leaves out the image element.
    expect(drawn[0].slice(1)).toEqual([0, 0, 800, 600, 0, 0, 710, 532.5])
    // Unlike the cover, a body picture carries its full address inside the note's HTML.
    expect(body(p).innerHTML).toContain(`<img src="${serverBase}uploads/2026/05/p.jpg" width="355px">`)
  })

  it('a refused upload says "上传失败" and changes nothing', async () => {
    const p = await open((h) => (h.uploadAnswer = () => ({ statusCode: 500, data: '' })))
    await p.wrapper.find('.cover').trigger('click')
    await p.settle()
    expect(p.host.lastToast).toBe('上传失败')
    expect(p.wrapper.find('.cover img').exists()).toBe(false)
  })

  it('picks the place among the provinces with cities', async () => {
    const p = await open()
    expect(p.wrapper.find('.place').text()).toBe('选择地点')
    await pickPlace(p, [1, 1])
    expect(p.wrapper.find('.place').text()).toBe('四川省-甘孜藏族自治州')
  })

  it('checks in order, then sends the note once and goes back with "refreshTrip"', async () => {
    // Only the timeout functions are faked, so the wait before the page closes can be stepped
    // through while other time functions stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const p = await open()
    const refreshed = vi.fn()
    $on('refreshTrip', refreshed)
    // Each submit from here on meets one more filled field, so the toast moves on to the next
    // check.
    await submit(p)
    expect(p.host.lastToast).toBe('游记封面不能为空')
    await p.wrapper.find('.cover').trigger('click')
    await p.settle()
    await type(p, '.title-input', '   ')
    await submit(p)
    expect(p.host.lastToast).toBe('标题不能为空')
    await type(p, '.title-input', ' 川西 ')
    await submit(p)
    expect(p.host.lastToast).toBe('简介不能为空')
    await type(p, '.desc-input', '三天两夜')
    await submit(p)
    expect(p.host.lastToast).toBe('地点不能为空')
    await pickPlace(p, [0, 0])
    await submit(p)
    expect(p.host.lastToast).toBe('内容不能为空')
    // None of the five refused submits reached the server.
    expect(p.server.requestsTo(_api.saveOrUpdateTrip)).toEqual([])

    body(p).innerHTML = '<p>第一天</p>'
    // The two clicks are not awaited, so the second comes while the first save is still under way
    // and must not send another note.
    void p.wrapper.find('.submit').trigger('click')
    void p.wrapper.find('.submit').trigger('click')
    await p.settle()
    expect(p.server.requestsTo(_api.saveOrUpdateTrip).map((r) => r.data)).toEqual([
      {
        TITLE: ' 川西 ',
        PUBLIS_LABEL: '三天两夜',
        COVER_IMG: 'uploads/2026/05/p.jpg',
        PUBLISH_CONTENT: '<p>第一天</p>',
        ID: '',
        PROVINCE_ID: '110000',
        CITY_ID: '110100',
        IS_BOUTIQUE: '',
        IS_TOP: '',
        USER_ID: 7,
      },
    ])
    expect(p.host.lastToast).toBe('添加成功')
    expect(p.host.navigations).toEqual([])
    // the page closes a moment later: nothing is sent again meanwhile
    await submit(p)
    expect(p.server.requestsTo(_api.saveOrUpdateTrip)).toHaveLength(1)
    // The event and the way back both wait for this delay, so the success toast shows while the
    // page is still open.
    vi.advanceTimersByTime(500)
    expect(refreshed).toHaveBeenCalledTimes(1)
    expect(p.host.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it.each([
    ['a refusal', refused('标题不能超过30个字'), '标题不能超过30个字'],
    ['no reply', undefined, '上传失败，请重新上传'],
  ])('after %s says so and keeps the note', async (_, answer, toast) => {
    // Given as a function, the answer serves both submits, and returning `undefined` stands for no
    // reply.
    const p = await open((h) => h.server.on(_api.saveOrUpdateTrip, () => answer))
    await p.wrapper.find('.cover').trigger('click')
    await p.settle()
    await type(p, '.title-input', '川西')
    await type(p, '.desc-input', '三天')
    await pickPlace(p, [1, 0])
    body(p).innerHTML = '<p>第一天</p>'
    await submit(p)
    expect(p.host.lastToast).toBe(toast)
    expect(p.host.navigations).toEqual([])
    expect((p.wrapper.find('.title-input').element as HTMLTextAreaElement).value).toBe('川西')
    // The failure has to release the guard against double sending, or this second attempt would be
    // ignored and the count stay at 1.
    await submit(p)
    expect(p.server.requestsTo(_api.saveOrUpdateTrip)).toHaveLength(2)
  })
})
