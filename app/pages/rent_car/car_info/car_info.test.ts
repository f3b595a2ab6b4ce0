/*
 * Checks the car details page: the brand text on its own, then the mounted page with a full reply,
 * evaluations to fold, a lost reply and a refusal. The helper registers the reply before it fires
 * load, since load sends the request. Evaluations pass through a folding step before they are
 * drawn, so the tests count the replies visible before and after unfolding. A lost reply and a
 * refusal differ in one point: only the first offers a retry.
 */
import { describe, expect, it } from 'vitest'
import { mountPage } from '@/test/mountPage'
import { ok, refused } from '@/test/fakeHost'
import CarInfo from './car_info.vue'
import { brandText } from './carInfo'

const DETAIL = 'drive-api/api/wsDrive/carInfoDetail'
/**
 * The first reply has no nickname, so that the fallback name for the platform's own answers is
 * covered. The texts count from 1.
 */
const replies = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ nickname: i === 0 ? '' : '客服', content: `回复${i + 1}`, discussTime: '2020-01-01 10:00' }))

async function open(result: unknown) {
  const m = await mountPage(CarInfo, { noLifecycle: true })
  m.server.on(DETAIL, result)
  await m.fire('load', { carId: 'car-1' })
  return m
}

describe('car details', () => {
  // Only a text of exactly two parts that starts with beiqi is rewritten. "beiqi" splits into one
  // part and "beiqi-EU5-2020" into three, so both stay as they are.
  it.each([
    ['beiqi-EU5', '北汽-EU5'],
    ['beiqi', 'beiqi'],
    ['beiqi-EU5-2020', 'beiqi-EU5-2020'],
    ['dazhong-朗逸', 'dazhong-朗逸'],
  ])('shows the brand %s as %s', (given, shown) => {
    expect(brandText(given)).toBe(shown)
  })

  it('loads the car by its id and shows its facts, sections and gallery', async () => {
    const m = await open(
      ok({
        wsCarInfo: {
          carImg: 'uploads/c.jpg',
          carName: '北汽EU5',
          carType: 'beiqi-EU5',
          carSeatNum: 5,
          levelName: '经济型',
          detail: '<p>好车</p><img src=x onerror="alert(1)">',
          carImages: [{ url: 'uploads/g.jpg' }],
          refundRule: '<p>免费取消</p>',
          useRule: '<p>带证件</p>',
        },
        discussList: [],
      }),
    )
    // The page receives carId but has to send it as car_info_id.
    expect(m.server.last(DETAIL)).toEqual({ car_info_id: 'car-1' })
    const text = m.wrapper.text()
    // prettier-ignore
    for (const t of [
      '车名：北汽EU5',
      '车辆品牌：北汽-EU5',
      '车俩级别：经济型',
      '座位：5座',
      '好车',
      '免费取消',
      '带证件',
      '暂无评价',
    ])
      expect(text).toContain(t)
    // The size is put before the extension and differs by place: 340x204 for the main picture,
    // 355x170 for the gallery.
    expect(m.wrapper.find('.car-img').attributes('src')).toMatch(/uploads\/c_340x204\.jpg$/)
    expect(m.wrapper.find('.gallery').attributes('src')).toMatch(/uploads\/g_355x170\.jpg$/)
    // a picture that fails keeps its place as a placeholder and is asked for again on the next show
    await m.wrapper.find('.gallery').trigger('error')
    expect(m.wrapper.find('.gallery').element.tagName).toBe('SPAN')
    await m.fire('show')
    expect(m.wrapper.find('.gallery').element.tagName).toBe('IMG')
    // The detail is markup from the server: its paragraph is shown, but the handler attribute on
    // its image must not reach the page.
    expect(m.wrapper.find('#item1').html()).not.toContain('onerror')
    expect(['#item1', '#item2', '#item3', '#item4'].every((id) => m.wrapper.find(id).exists())).toBe(true)
    expect(m.wrapper.findAll('.lu-tab-static .lu-tab').map((t) => t.text())).toEqual(['详情介绍', '退款政策', '租车提示', '车辆评价'])
  })

  it('folds three or more replies behind "查看更多>" and shows two or fewer whole', async () => {
    const m = await open(
      ok({
        wsCarInfo: {},
        discussList: [
          {
            headImg: '',
            nickname: '13800138000',
            images: ['uploads/e.jpg'],
            content: '两条',
            discussTime: '2020-01-01 10:00',
            replyList: replies(2),
          },
          { headImg: 'uploads/h.jpg', nickname: '', images: [], content: '三条', discussTime: '2020-01-01 10:00', replyList: replies(3) },
          { headImg: '', nickname: '阿木', images: [], content: '没有', discussTime: '2020-01-01 10:00' },
        ],
      }),
    )
    const evaluations = m.wrapper.findAll('.evaluation')
    // A nickname that is a phone number loses its middle four digits, and an empty one becomes
    // 匿名网友.
    expect(evaluations.map((e) => e.find('.nickname').text())).toEqual(['138****8000', '匿名网友', '阿木'])
    // Two replies are below the limit of three, so all are shown and there is no link. The next
    // evaluation has three: it shows two, and the link reveals the last.
    expect(evaluations[0].findAll('.reply')).toHaveLength(2)
    expect(evaluations[0].find('.reply').text()).toContain('平台回复：回复1')
    expect(evaluations[0].find('.more').exists()).toBe(false)
    expect(evaluations[0].find('.default-avatar').exists()).toBe(true)
    expect(evaluations[0].find('.picture').attributes('src')).toMatch(/e_45x45\.jpg$/)
    expect(evaluations[1].find('.avatar').attributes('src')).toMatch(/h_40x40\.jpg$/)
    expect(evaluations[1].findAll('.reply')).toHaveLength(2)
    await evaluations[1].find('.more').trigger('click')
    // Looked up from the page again instead of through the earlier wrappers, so the check reads
    // what is drawn after the tap.
    expect(m.wrapper.findAll('.evaluation')[1].findAll('.reply')).toHaveLength(3)
    expect(m.wrapper.findAll('.evaluation')[1].find('.more').exists()).toBe(false)
    // Without a replyList the folding step sets no visible replies but leaves isMore true, so the
    // page has to drop the block by itself.
    expect(evaluations[2].find('.replies').exists()).toBe(false)
    expect(m.wrapper.text()).not.toContain('暂无评价')
  })

  it('without a reply offers a retry, which shows the car', async () => {
    // A handler that returns undefined stands for a request without a reply. The text read next is
    // the message followed directly by the label of the retry button.
    const m = await open(() => undefined)
    expect(m.wrapper.find('.load-state').text()).toBe('车辆信息加载失败重新加载')
    // Registered before the tap, because the retry sends its request at once.
    m.server.on(DETAIL, ok({ wsCarInfo: { carName: '朗逸', carType: 'dazhong-朗逸' }, discussList: [] }))
    await m.wrapper.find('.load-state button').trigger('click')
    await m.settle()
    expect(m.wrapper.find('.fact').text()).toBe('车名：朗逸')
    expect(m.wrapper.find('.load-state').exists()).toBe(false)
  })

  it('keeps "暂无评价" and shows the message when the car is refused', async () => {
    const m = await open(refused('车辆不存在'))
    expect(m.host.toastTexts).toEqual(['车辆不存在'])
    expect(m.wrapper.find('.no-evaluation').text()).toBe('暂无评价')
    expect(m.wrapper.find('.load-state').text()).toBe('车辆不存在')
    // The server has given a definite answer, so its message takes the place of the general one
    // and no retry is offered.
    expect(m.wrapper.find('.load-state button').exists()).toBe(false)
  })
})
