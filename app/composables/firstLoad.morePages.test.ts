// The detail pages and the lists that load their data when opened, against a server out of reach
// and against a refusal: each says what failed with a retry that brings the data once the server
// answers, or the refusal in the server's words with no retry; never a blank page, an empty list
// or a bare "上拉显示更多".
import { describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import { makeHost, mountPage } from '@/test/mountPage'
import { ok, refused, withStatus } from '@/test/fakeHost'
import { _api } from '@/page'
import JourneyDetail from '@/pages/wonderful_journey/journey_detail/journey_detail.vue'
import Journeys from '@/pages/wonderful_journey/wonderful_journey.vue'
import TripDetail from '@/pages/index/trip_detail/trip_detail.vue'
import Article from '@/pages/index/article_detail/article_detail.vue'
import TravelNote from '@/pages/index/travels_detail/travels_detail.vue'
import TourDetail from '@/pages/index/group_tour_detail/group_tour_detail.vue'
import TourList from '@/pages/index/group_tour/group_tour.vue'
import TourOrderDetail from '@/pages/my/tour_order_detail/tour_order_detail.vue'
import ShopDetail from '@/pages/rent_car/shop_detail/shop_detail.vue'
import CarList from '@/pages/rent_car/rent_reserve/rent_reserve.vue'
import ShopList from '@/pages/rent_car/return_network/return_network.vue'
import CityPicker from '@/pages/rent_car/pick_up_city/pick_up_city.vue'
import RentPeople from '@/pages/rent_car/rent_people/rent_people.vue'
import CheckPeople from '@/pages/index/check_people/check_people.vue'
import MyShare from '@/pages/my/my_share/my_share.vue'
import Contacts from '@/pages/my/contacts/contacts.vue'
import Certificates from '@/pages/my/cret-manage/index/index.vue'
import Deposits from '@/pages/my/deposit-manage/index/index.vue'
import Bills from '@/pages/my/my_bill/index/index.vue'
import MyTrip from '@/pages/my/my_trip/my_trip.vue'

/**
 * Goes into storage for the pages that need a user. `loginRedirect` takes the record under
 * `qh_user` as the logged-in user; without one it starts the way to the login page.
 */
const USER = { qh_user: { id: 7, nickname: '小周' } }
/**
 * Served whole as the data of `getShopInfo`. The shop case looks only for `carShopName`, so that
 * value and the case's `shows` have to change together.
 */
const SHOP = {
  carShopName: '成都天府广场店',
  status: '1',
  starLevel: 4,
  businessHours: '08:00-22:00',
  shopAdress: '人民南路',
  telephone: '028-1',
  img: 'uploads/s.jpg',
}
/**
 * One record answers `getContactList` for the renters, the travellers and the contacts, three
 * pages over the same call. Each of those cases expects the name 周明远, so renaming the contact here
 * breaks all three.
 */
const CONTACT = { id: 1, contact: '周明远', idCard: '510104199003051236', telno: '13800000001' }
/**
 * Each top-level key is a storage key of its own. The car list, the shop list and the city picker
 * take the object whole, the journeys tab only its `current_city`. Pick-up and return name the
 * same shop, and the period runs 36 hours, from 10:00 on one day to 22:00 on the next.
 */
const RENTAL = {
  current_city: { city_name: '成都市', city_id: '510100', lat: 30.65, lon: 104.06 },
  pick_car: { city_name: '成都市', city_id: '510100', shop_name: '天府广场店', shop_id: 2, shop_adress: '人民南路' },
  return_car: { city_name: '成都市', city_id: '510100', shop_name: '天府广场店', shop_id: 2, shop_adress: '人民南路' },
  startData: '2031-05-01 10:00',
  endData: '2031-05-02 22:00',
  giveStatus: 0,
}
/**
 * The single entry of the car list's `typeList`. Its `minPrice` of 99 agrees with the
 * `allTypeMinPrice` of 99 in that answer, so a new price belongs in both places.
 */
const TYPE = {
  typeCode: 'T1',
  typeName: '大众朗逸',
  coverImage: 'uploads/c.jpg',
  levelName: '紧凑型',
  carGears: 0,
  carDisplacement: '1.5L',
  carSeat: 5,
  priceNum: 2,
  minPrice: 99,
}

/**
 * A page to open, what it needs beforehand, and the texts that tell its failed state from its
 * loaded one. The tests are the same for each case, so covering another page takes only another
 * entry.
 */
interface Case {
  page: Component
  query?: Record<string, string>
  /**
   * Filled in before the page mounts, since a page that reads its user or its rental on opening
   * would find nothing if the values came later.
   */
  storage?: Record<string, unknown>
  /** the calls the page makes on opening, with their answers once the server is back */
  answers: Record<string, unknown>
  /**
   * Has to appear inside `.load-state`, not just somewhere on the page. It is expected when no
   * usable reply came; a refusal is checked against the server's words instead.
   */
  failed: string
  /** where the data shows once it came */
  data: string
  /**
   * Compared with `toContain`, so a part of the element's text is enough and other words may stand
   * around it.
   */
  shows: string
}

/**
 * The keys become the names of the test groups. What `shows` holds has to come from the answer and
 * not from fixed page text, or the check after the retry would prove nothing: for the journey, 7天
 * · 1650公里 is the `banner_detail` that was sent.
 */
const DETAILS: Record<string, Case> = {
  'journey detail': {
    page: JourneyDetail,
    query: { id: '9' },
    failed: '页面加载失败',
    data: '.head-text',
    shows: '7天 · 1650公里',
    answers: {
      [_api.getLineDetail]: ok({
        id: 9,
        title: '川西环线',
        days: 7,
        distance: 1650,
        way_to: '成都—康定',
        detail: {
          banner_img: 'j.jpg',
          banner_detail: '7天 · 1650公里',
          line_abstract: '',
          profile_img: 'p.jpg',
          lightspot: [],
          attention: '',
        },
      }),
    },
  },
  'trip detail': {
    page: TripDetail,
    query: { id: '3' },
    failed: '页面加载失败',
    data: '.day-bubble',
    shows: '第一天',
    answers: {
      [_api.getTravelProfile]: ok({
        title: '川西环线',
        travelProfile: [{ type: 6, position: 0, traType: 0, name: '第一天', coverImg: '' }],
      }),
    },
  },
  article: {
    page: Article,
    query: { articleId: '21' },
    failed: '页面加载失败',
    data: '.article-title',
    shows: '十年跑遍西部',
    answers: {
      [_api.getArticleDetail]: ok({ id: 21, cover_img: 'a.jpg', title: '十年跑遍西部', type: '人物专访', content: '<p>第一段</p>' }),
    },
  },
  'travel note': {
    page: TravelNote,
    query: { travelId: '12' },
    failed: '页面加载失败',
    data: '.note-title',
    shows: '川西',
    answers: {
      [_api.getTravelDetail]: ok({
        id: 12,
        title: '川西',
        coverImg: 'c.jpg',
        publisLabel: '',
        browsingNum: 1,
        auditStatus: 2,
        nickname: '作者',
        publishedTime: { time: 0 },
        publishContent: '<p>第一天</p>',
        commentList: [],
      }),
    },
  },
  'group tour detail': {
    page: TourDetail,
    query: { id: '7' },
    failed: '页面加载失败',
    data: '.footer-count',
    shows: '已有9人报名',
    answers: {
      [_api.getTourDetail]: ok({
        id: 7,
        title: '稻城5日',
        days: 5,
        distance: 1650,
        way_to: '',
        lineId: 3,
        minPrice: 2680,
        groupNum: 9,
        detail: { banner_images: [], line_abstract: '', date_plan: [], lightspot: [], attention: '' },
      }),
    },
  },
  'tour order detail': {
    page: TourOrderDetail,
    query: { order_id: 'XL2026' },
    failed: '订单加载失败',
    data: '.facts',
    shows: '订单号：XL2026',
    answers: {
      [_api.getLineOrderInfo]: ok({
        orderInfo: {
          img: 'c.jpg',
          orderName: '稻城5日',
          orderId: 'XL2026',
          orderMoney: 5360,
          orderNum: 2,
          contact: '王五',
          persons: '',
          orderTime: '',
          orderStatus: '300',
        },
        groupInfo: '',
      }),
    },
  },
  'shop detail': {
    page: ShopDetail,
    query: { shopId: '2' },
    failed: '门店信息加载失败',
    data: '.name',
    shows: '成都天府广场店',
    answers: { [_api.getShopInfo]: ok(SHOP) },
  },
  'my shares': {
    page: MyShare,
    storage: USER,
    failed: '页面加载失败',
    data: '.total',
    shows: '分享获利总:12元',
    answers: {
      [_api.getShare]: ok({
        totalPrice: 12,
        dataList: [
          {
            orderNo: 'S1',
            carName: '大众朗逸',
            image: '',
            payStatus: 1,
            shareTime: '',
            number: 1,
            unitPrice: 100,
            orderMoney: 100,
            shareMoney: 12,
          },
        ],
      }),
    },
  },
}

/**
 * Merged with the details below and run through the same tests. A page may need several calls, as
 * the journeys tab does with `getHotDestination` and `getLine`; each has to be listed, so that
 * they fail and recover together.
 */
const LISTS: Record<string, Case> = {
  'journeys tab': {
    page: Journeys,
    storage: { current_city: RENTAL.current_city },
    failed: '目的地加载失败',
    data: '.line-title',
    shows: '川西环线',
    answers: {
      [_api.getHotDestination]: ok([{ id: '510000', name: '四川', isHot: 1 }]),
      [_api.getLine]: ok([{ id: 1, title: '川西环线', province: '四川', city: '成都', coverImg: 'j.jpg' }]),
    },
  },
  'group tours': {
    page: TourList,
    failed: '跟团游加载失败',
    data: '.card .title',
    shows: '稻城5日',
    answers: { [_api.getLineList]: ok([{ id: 7, title: '稻城5日', coverImg: 'c.jpg', days: 5, groupNum: 9, minPrice: 2680 }]) },
  },
  'car list': {
    page: CarList,
    storage: RENTAL,
    failed: '车型加载失败',
    data: '.type-name',
    shows: '大众朗逸',
    answers: { [_api.getRentCarTypeList]: ok({ typeList: [TYPE], levelList: [], allTypeMinPrice: 99 }) },
  },
  'shop list': {
    page: ShopList,
    query: { type: 'pick', state: 'false' },
    storage: RENTAL,
    failed: '门店加载失败',
    data: '.shop-name',
    shows: '成都东站店',
    answers: { [_api.getNetwork]: ok([{ id: 3, carShopName: '成都东站店', shopAdress: '成华区' }]) },
  },
  'city picker': {
    page: CityPicker,
    query: { type: 'pick' },
    storage: RENTAL,
    failed: '城市加载失败',
    data: '.city',
    shows: '重庆市',
    answers: { [_api.getAllCity]: ok([{ city_name: '重庆市', city_id: '500100' }]) },
  },
  renters: {
    page: RentPeople,
    storage: USER,
    failed: '承租人加载失败',
    data: '.person',
    shows: '周明远',
    answers: { [_api.getContactList]: ok([CONTACT]) },
  },
  travellers: {
    page: CheckPeople,
    storage: { ...USER, travel: { tripId: 5, peopleList: [] } },
    failed: '出行人加载失败',
    data: '.person',
    shows: '周明远',
    answers: { [_api.getContactList]: ok([CONTACT]) },
  },
  contacts: {
    page: Contacts,
    storage: USER,
    failed: '联系人加载失败',
    data: '.person',
    shows: '周明远',
    answers: { [_api.getContactList]: ok([CONTACT]) },
  },
  certificates: {
    page: Certificates,
    storage: USER,
    failed: '证件加载失败',
    data: '.card .who',
    shows: '姓名：司机1',
    answers: {
      [_api.getLicenseList]: ok([
        {
          id: 1,
          userName: '司机1',
          userPhone: '13912345678',
          userFaceImg: 'a.jpg',
          userBackImg: 'b.jpg',
          facaImg: 'c.jpg',
          backImg: 'd.jpg',
        },
      ]),
    },
  },
  deposits: {
    page: Deposits,
    storage: USER,
    failed: '押金订单加载失败',
    data: '.card .car',
    shows: '大众朗逸',
    answers: {
      [_api.getDepositList]: ok([
        {
          car_name: '大众朗逸',
          order_id: 'CO1',
          groupOrderId: 'YJ1',
          user_name: '张三',
          user_phone: '',
          total_money: 5000,
          order_status: '200',
          breakPayMoney: 2000,
          breakOrderStatus: '0',
          status: '200',
          licenseName: '',
          licensePhone: '',
        },
      ]),
    },
  },
  invoices: {
    page: Bills,
    storage: USER,
    failed: '开票订单加载失败',
    data: '.unbilled .card',
    shows: '订单编号：CO1',
    answers: {
      [_api.getUnBillList]: ok([{ type: 'car', orderNo: 'CO1', orderName: '大众朗逸', startDate: '', endDate: '', orderMoney: 100 }]),
    },
  },
  'my travel notes': {
    page: MyTrip,
    storage: USER,
    failed: '游记加载失败',
    data: '.trip-title',
    shows: '川西三日',
    answers: {
      [_api.getTripList]: ok({
        data: [
          {
            id: 1,
            coverImg: 'n.jpg',
            auditStatus: 2,
            title: '川西三日',
            publisLabel: '',
            publishedTime: { time: 0 },
            commentNum: 0,
            browsingNum: 0,
          },
        ],
      }),
    },
  },
}

/** the page opened while every call it makes on opening gets `failure`; `back()` lets them through */
async function openFailing(c: Case, failure: unknown) {
  const host = makeHost(c.storage)
  let down = true
  // The handler looks at `down` at the moment of each request, so one flag switches all the paths
  // of the case and nothing has to be registered again. An undefined `failure` stands for no
  // reply.
  for (const [path, answer] of Object.entries(c.answers)) host.server.on(path, () => (down ? failure : answer))
  // The handlers have to be in place before the mount, as the page sends its requests while
  // opening.
  const p = await mountPage(c.page, { host, query: c.query })
  // `back` changes only what later requests get; a failure already on the page stays until the
  // page asks again.
  return { ...p, back: () => (down = false) }
}

/**
 * Searches afresh at each call, so it has to be called after the state to be checked has rendered.
 * Returning the whole list lets the tests demand exactly one button, or none.
 */
const retryButtons = (p: Awaited<ReturnType<typeof openFailing>>) => p.wrapper.findAll('button').filter((b) => b.text() === '重新加载')

// Eight details and twelve lists make twenty groups of three tests, sixty in all. In the spread a
// list replaces a detail of the same key, so a name used in both records would silently drop the
// detail case.
describe.each(Object.entries({ ...DETAILS, ...LISTS }))('%s, opened while the server is out of reach', (_name, c) => {
  it.each([
    ['no reply', undefined],
    ['a gateway error page', withStatus(502, '<html>Bad Gateway</html>')],
  ])('%s: says what failed, and its retry shows the data', async (_n, failure) => {
    const p = await openFailing(c, failure)
    // `text()` throws when nothing matches `.load-state`, so this line also proves that the block
    // is there.
    expect(p.wrapper.find('.load-state').text()).toContain(c.failed)
    expect(p.wrapper.find(c.data).exists()).toBe(false)
    // A failed list has to drop its load-more line, and the loading line must not stay behind once
    // the failure is known.
    expect(p.wrapper.text()).not.toMatch(/上拉显示更多|正在加载/)
    // The server has to be back before the tap, because the retry asks at once and would otherwise
    // meet the same failure.
    p.back()
    const retry = retryButtons(p)
    // One button even where several calls failed: the journeys tab loses both of its answers and
    // still offers a single retry.
    expect(retry).toHaveLength(1)
    await retry[0].trigger('click')
    // Awaiting the trigger covers only Vue's next update; the replies and the render that follows
    // them need this further wait.
    await p.settle()
    expect(p.wrapper.find(c.data).text()).toContain(c.shows)
    expect(p.wrapper.find('.load-state').exists()).toBe(false)
  })

  it("a refusal shows the server's words and no retry", async () => {
    // The server does answer here, with an envelope that says no, so `back()` is not needed.
    const p = await openFailing(c, refused('账号已停用'))
    expect(p.wrapper.find('.load-state').text()).toContain('账号已停用')
    expect(p.wrapper.find(c.data).exists()).toBe(false)
    expect(retryButtons(p)).toHaveLength(0)
  })
})
