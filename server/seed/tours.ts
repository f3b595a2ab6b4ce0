import { mkdir, stat, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { SeedContext } from './context'
import { SECOND_PHONE } from './account'
import { NODE } from '../db/tables/tours'
import { DAY_MS, dateText, localMs, localToday } from '../domain/pricing'
import { TRIP_AUDIO_DIR } from '../domain/journeys'
import { tripAudio } from './audio'

// The group tours of the demo and what the journeys tab shows beyond its lists: a journey for
// every open destination, each with its page and trip timeline (with recorded commentary on some
// places), seven tours with their pages, travel modes and dated places for the coming months
// (one mode needs two travellers, one tour is sold out), a few groups already signed up, and
// the places of the heritage, temple and food maps around the cities in service.

type Stop = [name: string, type: 1 | 2 | 3]
interface JourneyPage {
  days: number
  distance: number
  wayTo: string
  highlights: string[]
  /** the places of each day, in order; the first of a day is reached by car */
  plan: Stop[][]
}

/** Journeys of the open destinations that have none yet: [key, title, province, city, lat, lon, summary]. */
const EXTRA_JOURNEYS: [string, string, string, string, number, number, string][] = [
  [
    'wulong',
    '重庆武隆 · 天生三桥与仙女山',
    '500000',
    '重庆市',
    29.326,
    107.76,
    '<p>喀斯特地貌的奇观，天坑地缝之间穿行，仙女山草原适合露营。</p>',
  ],
  [
    'qinling',
    '秦岭环线 · 太白山与华山',
    '610000',
    '西安市',
    34.341,
    108.94,
    '<p>从西安出发，穿越秦岭腹地，登太白山看云海，上华山走长空栈道。</p>',
  ],
  [
    'qiandongnan',
    '黔东南 · 西江千户苗寨与肇兴侗寨',
    '520000',
    '贵阳市',
    26.647,
    106.63,
    '<p>走进苗寨侗寨，听大歌、看长桌宴，感受原生态的民族风情。</p>',
  ],
  // prettier-ignore
  [
    'guilin',
    '桂林阳朔 · 漓江山水四日',
    '450000',
    '桂林市',
    25.274,
    110.29,
    '<p>漓江竹筏、遇龙河骑行、十里画廊，一路都是山水画。</p>',
  ],
]

/** Pages of the journeys by title; a journey not named here gets a short page of its own. */
const PAGES: Record<string, JourneyPage> = {
  '川西环线 · 稻城亚丁七日自驾': {
    days: 7,
    distance: 1650,
    wayTo: '成都—康定—新都桥—理塘—稻城亚丁—成都',
    highlights: ['翻越折多山，远眺贡嘎雪山', '新都桥摄影天堂，光影如画', '亚丁三神山与牛奶海', '藏式民居与酥油茶'],
    plan: [
      [
        ['康定古城', 1],
        ['跑马山', 2],
        ['牦牛肉汤锅', 3],
      ],
      [
        ['折多山垭口', 1],
        ['新都桥', 1],
      ],
      [
        ['理塘千户藏寨', 2],
        ['毛垭大草原', 1],
      ],
      [
        ['稻城白塔', 2],
        ['稻城藏式土陶', 2],
      ],
      [
        ['冲古寺', 2],
        ['珍珠海', 1],
        ['洛绒牛场', 1],
      ],
      [
        ['牛奶海', 1],
        ['五色海', 1],
      ],
      [
        ['海子山', 1],
        ['成都宽窄巷子', 3],
      ],
    ],
  },
  '318国道 · 成都至拉萨十二日穿越': {
    days: 12,
    distance: 2140,
    wayTo: '成都—雅安—康定—理塘—巴塘—左贡—然乌—林芝—拉萨',
    highlights: ['怒江七十二拐', '然乌湖与来古冰川', '米堆冰川', '南迦巴瓦峰日照金山', '布达拉宫'],
    plan: [
      [
        ['雅安上里古镇', 2],
        ['雅安雅鱼', 3],
      ],
      [
        ['泸定桥', 2],
        ['康定情歌广场', 1],
      ],
      [['理塘长青春科尔寺', 2]],
      [
        ['金沙江大桥', 1],
        ['芒康盐井', 2],
      ],
      [['东达山垭口', 1]],
      [
        ['怒江七十二拐', 1],
        ['邦达草原', 1],
      ],
      [
        ['然乌湖', 1],
        ['来古冰川', 1],
      ],
      [['米堆冰川', 1]],
      [
        ['鲁朗林海', 1],
        ['鲁朗石锅鸡', 3],
      ],
      [
        ['南迦巴瓦峰', 1],
        ['雅鲁藏布大峡谷', 1],
      ],
      [['巴松措', 1]],
      [
        ['布达拉宫', 2],
        ['八廓街甜茶馆', 3],
      ],
    ],
  },
  '北疆大环线 · 喀纳斯与禾木': {
    days: 8,
    distance: 2300,
    wayTo: '乌鲁木齐—克拉玛依—布尔津—喀纳斯—禾木—乌尔禾—乌鲁木齐',
    highlights: ['喀纳斯湖三湾', '禾木晨雾与木屋', '魔鬼城雅丹地貌', '五彩滩落日'],
    plan: [
      [
        ['国际大巴扎', 2],
        ['新疆大盘鸡', 3],
      ],
      [['克拉玛依黑油山', 1]],
      [
        ['五彩滩', 1],
        ['布尔津夜市烤鱼', 3],
      ],
      [
        ['月亮湾', 1],
        ['神仙湾', 1],
        ['喀纳斯湖', 1],
      ],
      [
        ['禾木村', 2],
        ['禾木观景台', 1],
      ],
      [['白哈巴村', 2]],
      [['乌尔禾魔鬼城', 1]],
      [['天山天池', 1]],
    ],
  },
  '青海湖环湖 · 茶卡盐湖三日游': {
    days: 3,
    distance: 780,
    wayTo: '西宁—塔尔寺—青海湖—茶卡盐湖—西宁',
    highlights: ['塔尔寺酥油花', '青海湖油菜花海', '茶卡盐湖天空之镜'],
    plan: [
      [
        ['塔尔寺', 2],
        ['日月山', 1],
        ['青海湖二郎剑', 1],
      ],
      [
        ['黑马河日出', 1],
        ['茶卡盐湖', 1],
        ['青海手抓羊肉', 3],
      ],
      [
        ['倒淌河', 1],
        ['莫家街小吃', 3],
      ],
    ],
  },
  '滇西北 · 大理丽江香格里拉': {
    days: 6,
    distance: 980,
    wayTo: '大理—丽江—玉龙雪山—香格里拉—大理',
    highlights: ['洱海环湖', '丽江古城夜色', '玉龙雪山冰川公园', '普达措国家公园'],
    plan: [
      [
        ['大理古城', 2],
        ['崇圣寺三塔', 2],
        ['喜洲破酥粑粑', 3],
      ],
      [
        ['洱海双廊', 1],
        ['白族扎染', 2],
      ],
      [
        ['丽江古城', 2],
        ['纳西烤鱼', 3],
      ],
      [
        ['玉龙雪山', 1],
        ['蓝月谷', 1],
      ],
      [
        ['虎跳峡', 1],
        ['独克宗古城', 2],
      ],
      [
        ['普达措', 1],
        ['松赞林寺', 2],
      ],
    ],
  },
  '甘南秘境 · 扎尕那与郎木寺': {
    days: 5,
    distance: 1100,
    wayTo: '兰州—临夏—拉卜楞寺—扎尕那—郎木寺—兰州',
    highlights: ['拉卜楞寺转经', '扎尕那石城', '郎木寺晨钟', '桑科草原'],
    plan: [
      [
        ['兰州牛肉面', 3],
        ['八坊十三巷', 2],
      ],
      [
        ['拉卜楞寺', 2],
        ['桑科草原', 1],
      ],
      [
        ['扎尕那', 1],
        ['仙女滩', 1],
      ],
      [
        ['郎木寺', 2],
        ['藏式糌粑', 3],
      ],
      [['尕海湖', 1]],
    ],
  },
  '呼伦贝尔草原 · 边境公路五日': {
    days: 5,
    distance: 1200,
    wayTo: '海拉尔—额尔古纳—室韦—黑山头—满洲里—海拉尔',
    highlights: ['额尔古纳湿地', '室韦俄罗斯族小镇', '边境公路', '满洲里套娃广场'],
    plan: [
      [
        ['海拉尔呼伦贝尔古城', 2],
        ['手把肉', 3],
      ],
      [
        ['额尔古纳湿地', 1],
        ['白桦林', 1],
      ],
      [
        ['室韦小镇', 2],
        ['列巴面包', 3],
      ],
      [
        ['黑山头', 1],
        ['边境公路', 1],
      ],
      [
        ['满洲里套娃广场', 2],
        ['国门', 1],
      ],
    ],
  },
}

/** Transport of each leg, walking (1) to metro (5): the legs of a trip take them in turn. */
const LEG_TYPES = [1, 2, 3, 4, 5, 2]
const LEG_TEXT: Record<number, string> = {
  1: '步行约15分钟',
  2: '驾车约2小时',
  3: '骑行约40分钟',
  4: '公交约30分钟',
  5: '地铁约20分钟',
}
/** How many recordings the demo has; places take them in turn. */
const RECORDINGS = 6

interface SkuSeed {
  name: string
  desc: string
  price: number
  places: number
  minNum?: number
  maxNum?: number
  /** every departure already full */
  soldOut?: boolean
}

interface TourSeed {
  key: string
  name: string
  days: number
  journey: string
  groupMin: number
  /** departure weekdays, 0 Sunday */
  weekdays: number[]
  hue: number
  abstract: string
  dayTitles: string[]
  spot?: string
  priceDesc?: string
  refund?: string
  reserve?: string
  group?: string
  skus: SkuSeed[]
  /** the second user's group already signed up on the first departure of the first mode */
  signedUp?: number
}

const REFUND = '<p>出发前7天以上取消，全额退款；出发前3至7天取消，退还70%；出发前3天内取消，不予退款。</p>'
const RESERVE = '<p>请提供所有出行人的真实姓名与身份证号，下单后工作人员将在24小时内电话确认。</p>'

const TOURS: TourSeed[] = [
  {
    key: 'daocheng',
    name: '川西稻城亚丁5日跟团游',
    days: 5,
    journey: '川西环线 · 稻城亚丁七日自驾',
    groupMin: 8,
    weekdays: [2, 4, 6],
    hue: 195,
    abstract:
      '<p>从成都出发，沿着318国道一路向西，翻越折多山，穿过新都桥的光影，' +
      '抵达被誉为“最后的香格里拉”的稻城亚丁。</p><p>' +
      '全程专业领队陪同，精选藏式特色酒店，让您轻松看遍川西最美风景。</p>',
    dayTitles: [
      '成都—康定：走进跑马溜溜的山上',
      '康定—新都桥—理塘：摄影天堂与世界高城',
      '理塘—稻城亚丁：三神山脚下',
      '亚丁景区：牛奶海与五色海',
      '稻城—成都：返程',
    ],
    spot: '<p><strong>稻城亚丁</strong>：由仙乃日、央迈勇、夏诺多吉三座雪山组成，是藏区的神山圣地。</p>',
    // prettier-ignore
    priceDesc: '<p>费用包含：全程旅游车、4晚酒店、行程内景点首道门票、领队服务。</p><p>' +
      '费用不含：单房差、个人消费。</p>',
    refund: REFUND,
    reserve: RESERVE,
    group: '<p>满8人成团，不足8人时出发前5天通知，可改期或全额退款。</p>',
    skus: [
      { name: '标准双人间', desc: '含4晚标准双人间住宿、全程旅游车、景区门票与观光车、领队服务。', price: 2680, places: 20 },
      { name: '舒适大床房', desc: '含4晚舒适型大床房住宿，其余同标准双人间。', price: 3080, places: 12 },
      {
        name: '自驾跟团（自带车辆）',
        desc: '自带车辆跟随车队，含住宿、门票与领队服务，不含车辆费用。',
        price: 1680,
        places: 10,
        maxNum: 5,
      },
    ],
    signedUp: 3,
  },
  {
    key: 'g318',
    name: '318川藏线12日深度跟团游',
    days: 12,
    journey: '318国道 · 成都至拉萨十二日穿越',
    groupMin: 6,
    weekdays: [1, 5],
    hue: 15,
    // prettier-ignore
    abstract: '<p>一生必走一次的景观大道。从天府之国到日光之城，穿越横断山脉，跨过金沙江、澜沧江、' +
      '怒江三条大江。</p>',
    dayTitles: [
      '成都—雅安',
      '雅安—康定',
      '康定—理塘',
      '理塘—芒康',
      '芒康—左贡',
      '左贡—八宿',
      '八宿—然乌',
      '然乌—波密',
      '波密—鲁朗',
      '鲁朗—林芝',
      '林芝—巴松措',
      '巴松措—拉萨',
    ],
    priceDesc: '<p>费用包含：越野车及司机、11晚住宿、景点门票、高原氧气。</p>',
    refund: REFUND,
    skus: [
      {
        name: '越野车拼车',
        desc: '4人一车拼车出行，含司机、油费、过路费、11晚住宿与景点门票。',
        price: 6980,
        places: 16,
        maxNum: 4,
      },
      { name: '包车独享', desc: '整车独享，两人起订，行程节奏可与司机商量调整。', price: 9800, places: 8, minNum: 2 },
    ],
  },
  {
    key: 'kanas',
    name: '北疆喀纳斯禾木8日跟团游',
    days: 8,
    journey: '北疆大环线 · 喀纳斯与禾木',
    groupMin: 10,
    weekdays: [0, 3],
    hue: 130,
    abstract: '<p>秋天的北疆是一幅油画：喀纳斯的湖水、禾木的晨雾、五彩滩的落日，一路都是风景。</p>',
    dayTitles: [
      '抵达乌鲁木齐',
      '乌鲁木齐—克拉玛依',
      '克拉玛依—布尔津',
      '喀纳斯景区',
      '禾木村',
      '白哈巴村',
      '乌尔禾魔鬼城',
      '天山天池—返程',
    ],
    spot: '<p><strong>喀纳斯湖</strong>：位于阿尔泰山深处，湖水随季节与天气变幻颜色，被称为“变色湖”。</p>',
    reserve: RESERVE,
    skus: [
      { name: '经典线路', desc: '含7晚酒店、全程旅游车、景区门票与区间车、领队服务。', price: 4580, places: 24 },
      { name: '摄影升级', desc: '专业摄影师随团指导，住景区内木屋，每团限6人。', price: 5280, places: 6, maxNum: 6 },
    ],
    signedUp: 2,
  },
  {
    key: 'qinghai',
    name: '青海湖茶卡盐湖4日跟团游',
    days: 4,
    journey: '青海湖环湖 · 茶卡盐湖三日游',
    groupMin: 0,
    weekdays: [1, 3, 5, 6],
    hue: 200,
    abstract: '<p>大美青海，环湖一圈看油菜花海，茶卡盐湖拍下天空之镜。行程轻松，适合家庭出游。</p>',
    dayTitles: ['西宁—塔尔寺—青海湖', '青海湖—茶卡盐湖', '茶卡—西宁', '西宁自由活动—返程'],
    skus: [
      { name: '标准团', desc: '含3晚酒店、旅游车、塔尔寺与茶卡盐湖门票。', price: 1880, places: 30 },
      { name: '小包团', desc: '6人小团，专车专导，时间更自由。', price: 2380, places: 12, maxNum: 6 },
    ],
  },
  {
    key: 'yunnan',
    name: '滇西北大理丽江6日跟团游',
    days: 6,
    journey: '滇西北 · 大理丽江香格里拉',
    groupMin: 6,
    weekdays: [0, 2, 4],
    hue: 150,
    abstract: '<p>苍山洱海、古城雪山、高原湖泊，一次看遍滇西北的精华。全程不进购物店。</p>',
    dayTitles: ['抵达大理', '洱海环湖', '大理—丽江', '玉龙雪山', '丽江—香格里拉', '普达措—返程'],
    priceDesc: '<p>费用包含：5晚精品客栈、全程用车、景点门票。雪山大索道需自理。</p>',
    refund: REFUND,
    group: '<p>6人成团，成团后出发前2天建群通知集合时间。</p>',
    skus: [
      { name: '经典版', desc: '含5晚精品客栈、全程用车、景点首道门票。', price: 3280, places: 18 },
      { name: '慢游版', desc: '每地多住一晚的慢节奏安排，含洱海边海景房。', price: 3680, places: 10 },
    ],
    signedUp: 4,
  },
  {
    key: 'gannan',
    name: '甘南扎尕那郎木寺5日跟团游',
    days: 5,
    journey: '甘南秘境 · 扎尕那与郎木寺',
    groupMin: 6,
    weekdays: [3, 6],
    hue: 35,
    abstract: '<p>藏地秘境甘南，石城扎尕那与郎木寺的晨钟，桑科草原上的牦牛与经幡。本季团期已全部售罄。</p>',
    dayTitles: ['兰州—临夏', '临夏—夏河', '夏河—扎尕那', '扎尕那—郎木寺', '郎木寺—兰州'],
    skus: [
      { name: '标准团', desc: '含4晚酒店、旅游车、景点门票。', price: 2280, places: 16, soldOut: true },
      { name: '摄影团', desc: '专业摄影师带队，追逐日出日落。', price: 2680, places: 8, soldOut: true },
    ],
  },
  {
    key: 'hulunbuir',
    name: '呼伦贝尔草原边境5日跟团游',
    days: 5,
    journey: '呼伦贝尔草原 · 边境公路五日',
    groupMin: 8,
    weekdays: [1, 4],
    hue: 95,
    abstract: '<p>天苍苍，野茫茫。沿着中俄边境公路，穿越呼伦贝尔大草原与额尔古纳湿地。</p>',
    dayTitles: ['抵达海拉尔', '海拉尔—额尔古纳', '额尔古纳—室韦', '室韦—黑山头', '满洲里—返程'],
    spot: '<p><strong>额尔古纳湿地</strong>：亚洲最大的湿地之一，河流蜿蜒如带。</p>',
    refund: REFUND,
    reserve: RESERVE,
    skus: [
      { name: '草原木屋', desc: '含4晚木屋或酒店、全程用车、景点门票。', price: 3380, places: 20 },
      { name: '蒙古包体验', desc: '其中一晚住蒙古包，含篝火晚会与烤全羊。', price: 3580, places: 10 },
    ],
    signedUp: 5,
  },
]

/** How far ahead the departures run. */
const SEASON_DAYS = 150

type PlaceSeed = [name: string, address: string, dLat: number, dLon: number, hours: string, phone: string]

/** Places of the heritage (2), temple (3) and food (4) maps by city code, placed at an offset from the city's centre. */
const MAP_PLACES: Record<string, Record<2 | 3 | 4, PlaceSeed[]>> = {
  '510100': {
    2: [
      ['蜀锦织绣博物馆', '成都市青羊区草堂东路261号', 0.09, -0.03, '09:00-17:00', '028-87337806'],
      ['成都漆艺馆', '成都市青羊区宽巷子38号', 0.1, -0.01, '10:00-21:00', '028-86626688'],
      ['川剧艺术中心', '成都市锦江区华兴正街54号', 0.08, 0.01, '14:00-21:30', '028-86653378'],
    ],
    3: [
      ['文殊院', '成都市青羊区文殊院街66号', 0.104, 0.006, '08:00-17:30', '028-86932375'],
      ['大慈寺', '成都市锦江区东风路23号', 0.085, 0.017, '08:00-18:00', '028-86650808'],
      ['昭觉寺', '成都市成华区昭觉寺南路33号', 0.15, 0.04, '08:00-17:00', '028-83517777'],
    ],
    4: [
      ['陈麻婆豆腐总店', '成都市青羊区西玉龙街197号', 0.095, 0.0, '10:00-21:00', '028-86743889'],
      ['锦里小吃街', '成都市武侯区武侯祠大街231号', 0.07, -0.02, '09:00-22:00', '028-85558888'],
      ['钟水饺', '成都市锦江区提督街7号', 0.088, 0.008, '08:00-21:00', '028-86751238'],
    ],
  },
}

/** One place of each map for the other cities in service. */
const CITY_PLACES: Record<2 | 3 | 4, [suffix: string, what: string]> = {
  2: ['非遗传习馆', '传统手工技艺展示与体验'],
  3: ['古寺', '千年古刹，香火不绝'],
  4: ['老字号美食街', '本地风味小吃'],
}

const dayName = (n: number) => `第${['一', '二', '三', '四', '五', '六', '七', '八', '九', '十', '十一', '十二'][n - 1] ?? n}天`

async function writeAudio(dir: string, name: string, seed: number): Promise<void> {
  const file = join(dir, name)
  if ((await stat(file).catch(() => null))?.size) return
  await writeFile(file, tripAudio(seed))
}

export async function seedTours(ctx: SeedContext): Promise<void> {
  const { db, image, settings, now } = ctx

  // a journey for every open destination
  let sort = Number(
    (
      await db
        .selectFrom('journeys')
        .select((eb) => eb.fn.max('sort').as('m'))
        .executeTakeFirst()
    )?.m ?? 0,
  )
  for (const [key, title, province, city, lat, lon, summary] of EXTRA_JOURNEYS) {
    const cover = await image({ name: `content/journey-${key}`, label: title.split(' · ')[1] ?? title, width: 600, height: 400 })
    await db
      .insertInto('journeys')
      .values({ title, province_code: province, city, summary, cover_img: cover, lat, lon, published: 1, sort: ++sort })
      .execute()
  }

  // the recordings, a short tune each, served from FILES_DIR
  const audioDir = join(settings.FILES_DIR, TRIP_AUDIO_DIR)
  await mkdir(audioDir, { recursive: true })
  const recordings: string[] = []
  for (let i = 1; i <= RECORDINGS; i++) {
    const name = `commentary-${i}.wav`
    await writeAudio(audioDir, name, i)
    recordings.push(`${TRIP_AUDIO_DIR}/${name}`)
  }

  // every journey's page and timeline
  const journeys = await db.selectFrom('journeys').select(['id', 'title', 'city', 'cover_img', 'summary']).orderBy('id').execute()
  const journeyId = new Map(journeys.map((j) => [j.title, j.id]))
  let recording = 0
  let legs = 0
  for (const j of journeys) {
    const page = PAGES[j.title] ?? {
      days: 2,
      distance: 360,
      wayTo: `${j.city}—${j.title.split(' · ')[1] ?? j.title}—${j.city}`,
      highlights: [`${j.title.split(' · ')[1] ?? j.title}`, `${j.city}的地道美食`, '沿途自然风光'],
      plan: [
        [
          [`${j.city}老城`, 2],
          [`${j.title.split(' · ')[1]?.split('与')[0] ?? '景区'}`, 1],
        ],
        [[`${j.city}小吃街`, 3]],
      ] as Stop[][],
    }
    const banner = await image({ name: `trips/banner-${j.id}`, label: j.title.split(' · ')[0], width: 750, height: 360 })
    const profile = await image({
      name: `trips/route-${j.id}`,
      label: page.wayTo.split('—').slice(0, 3).join(' → '),
      width: 750,
      height: 450,
      hue: 180,
    })
    await db
      .insertInto('journey_details')
      .values({
        journey_id: j.id,
        days: page.days,
        distance: page.distance,
        way_to: page.wayTo,
        banner_img: banner,
        banner_detail: `${page.days}天 · ${page.distance}公里 · ${page.plan.flat().length}个精选地点`,
        line_abstract: `${j.summary}<p>全程约${page.distance}公里，沿途${page.plan
          .flat()
          .slice(0, 3)
          .map(([n]) => n)
          .join('、')}等地都值得停留。</p>`,
        profile_img: profile,
        lightspot_json: JSON.stringify(page.highlights),
        attention:
          '<p>1. 出发前检查车况，备好防滑链与应急工具。</p><p>' +
          '2. 高海拔路段放慢节奏，注意防寒保暖。</p><p>3. 尊重当地民俗，爱护沿途环境。</p>',
      })
      .execute()

    const nodes: { type: number; position: number; tra_type: number; name: string; cover_img: string; audio_url: string | null }[] = []
    let side = -1
    let n = 0
    for (const [d, stops] of page.plan.entries()) {
      nodes.push({ type: NODE.day, position: 0, tra_type: 0, name: dayName(d + 1), cover_img: '', audio_url: null })
      for (const [k, [name, type]] of stops.entries()) {
        // the day's first place is reached by car; between places the transport varies
        if (k > 0 || d > 0) {
          const tra = k === 0 ? 2 : LEG_TYPES[legs++ % LEG_TYPES.length]
          nodes.push({ type: NODE.leg, position: 0, tra_type: tra, name: LEG_TEXT[tra], cover_img: '', audio_url: null })
        }
        // every third place of a day is a short stop, drawn as a label
        if (k === 2 && type !== 3) {
          nodes.push({ type: NODE.label, position: side, tra_type: 0, name, cover_img: '', audio_url: null })
        } else {
          const cover = await image({
            name: `trips/place-${j.id}-${++n}`,
            label: name,
            width: 540,
            height: 360,
            hue: type === 3 ? 25 : type === 2 ? 280 : 190,
          })
          // two places in three have a recording
          const audio = n % 3 === 0 ? null : recordings[recording++ % recordings.length]
          nodes.push({ type, position: side, tra_type: 0, name, cover_img: cover, audio_url: audio })
        }
        side = -side
      }
    }
    await db
      .insertInto('trip_nodes')
      .values(nodes.map((node, i) => ({ journey_id: j.id, sort: i + 1, ...node })))
      .execute()
  }

  // the tours; the orders seed wrote the first one's bare product, which gets its page here
  const today = localToday()
  const second = await db.selectFrom('users').select('id').where('phone', '=', SECOND_PHONE).executeTakeFirst()
  for (const [i, t] of TOURS.entries()) {
    const cover = await image({
      name: `tours/${t.key}-cover`,
      label: t.name.replace(/\d+日跟团游$/, ''),
      width: 690,
      height: 720,
      hue: t.hue,
    })
    const banners = []
    for (let b = 1; b <= 3; b++)
      banners.push({
        url: await image({
          name: `tours/${t.key}-${b}`,
          label: `${t.dayTitles[b - 1]?.split('：')[0] ?? t.name}`,
          width: 750,
          height: 500,
          hue: (t.hue + b * 20) % 360,
        }),
      })
    const profile = await image({
      name: `tours/${t.key}-route`,
      label: `${t.days}天行程路线`,
      width: 750,
      height: 450,
      hue: (t.hue + 180) % 360,
    })
    const page = PAGES[t.journey]
    const detail = {
      banner_images: banners,
      banner_title: t.name,
      line_abstract: t.abstract,
      date_plan: t.dayTitles.map(
        (title, d) =>
          `<p><strong>${title}</strong></p><p>` +
          (d === 0
            ? '集合出发，领队介绍行程与注意事项。'
            : d === t.days - 1
              ? '整理行装，返程，结束愉快的旅程。'
              : '按行程游览，途中安排特色午餐，晚间入住当地酒店。') +
          `</p>`,
      ),
      spot_desc: t.spot,
      price_desc: t.priceDesc,
      profile_img: profile,
      lightspot: page?.highlights ?? [],
      attention:
        '<p>1. 请携带本人有效身份证件，出发前一天保持电话畅通。</p><p>' +
        '2. 高原行程请提前做好身体准备，不建议患有心肺疾病者参加。</p><p>' +
        '3. 行程中请听从领队安排，注意人身与财物安全。</p>',
      refund_desc: t.refund,
      reserve_desc: t.reserve,
      group_desc: t.group,
    }
    const columns = {
      cover_img: cover,
      days: t.days,
      published: 1,
      sort: i + 1,
      distance: page?.distance ?? 0,
      way_to: page?.wayTo ?? '',
      journey_id: journeyId.get(t.journey) ?? null,
      group_min: t.groupMin,
      detail_json: JSON.stringify(detail),
    }
    const existing = await db.selectFrom('line_products').select('id').where('name', '=', t.name).executeTakeFirst()
    if (existing) await db.updateTable('line_products').set(columns).where('id', '=', existing.id).execute()
    const productId =
      existing?.id ??
      (
        await db
          .insertInto('line_products')
          .values({ name: t.name, created_at: now, ...columns })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id

    for (const [k, s] of t.skus.entries()) {
      const sku = await db
        .insertInto('tour_skus')
        .values({
          line_product_id: productId,
          name: s.name,
          description: s.desc,
          min_num: s.minNum ?? 0,
          max_num: s.maxNum ?? 0,
          sort: k + 1,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      const dates: { sku_id: number; date: string; price: number; places: number; taken: number }[] = []
      for (let d = 1; d <= SEASON_DAYS; d++) {
        const ms = localMs(today) + d * DAY_MS
        const weekday = new Date(ms).getUTCDay()
        if (!t.weekdays.includes(weekday)) continue
        // weekend departures cost a little more
        const price = s.price + (weekday === 0 || weekday === 6 ? 200 : 0)
        dates.push({ sku_id: sku.id, date: dateText(ms), price, places: s.places, taken: s.soldOut ? s.places : 0 })
      }
      const group = k === 0 && t.signedUp && second ? dates[1] : undefined
      if (group) group.taken = t.signedUp!
      if (k === 0 && existing) await placeBooked(productId, sku.id, t.days, dates)
      await db.insertInto('tour_sku_dates').values(dates).execute()
      if (group && second) {
        const orderedAt = new Date(Date.parse(now) - (i + 2) * 86_400_000).toISOString()
        const orderNo = `XL2026020000000${i + 1}`
        const money = group.price * t.signedUp!
        await db
          .insertInto('tour_orders')
          .values({
            order_no: orderNo,
            user_id: second.id,
            line_product_id: productId,
            sku_id: sku.id,
            order_name: t.name,
            order_money: money,
            order_num: t.signedUp!,
            contact: '陈思远',
            phone: SECOND_PHONE,
            persons: ['陈思远', '陈雨桐', '林晓', '何佳', '周瑾'].slice(0, t.signedUp).join('、'),
            group_date: group.date,
            end_date: dateText(localMs(group.date) + t.days * DAY_MS),
            state: '203',
            paid_at: orderedAt,
            pay_channel: 'alipay',
            created_at: orderedAt,
          })
          .execute()
        await db
          .insertInto('payments')
          .values({
            pay_no: `PDEMO${orderNo.slice(-6)}`,
            kind: 'tour',
            target_no: orderNo,
            user_id: second.id,
            channel: 'alipay',
            amount: money,
            state: 'paid',
            trade_no: `sbxdemo${orderNo.slice(-6)}`,
            created_at: orderedAt,
            paid_at: orderedAt,
          })
          .execute()
      }
    }
  }

  /**
   * The orders seed booked the first tour before it had modes. Each of its orders still ahead goes
   * on the first departure of the first mode from its own date at the price it paid, and takes its
   * places there as a booking does.
   */
  async function placeBooked(
    productId: number,
    skuId: number,
    days: number,
    dates: { date: string; price: number; places: number; taken: number }[],
  ) {
    const booked = await db
      .selectFrom('tour_orders')
      .select(['id', 'group_date', 'order_num', 'order_money'])
      .where('line_product_id', '=', productId)
      .where('sku_id', 'is', null)
      .where('state', 'not in', ['206', '401', '402'])
      .where('group_date', '>', today)
      .orderBy('id')
      .execute()
    for (const o of booked) {
      const d = dates.find((x) => x.date >= o.group_date && x.price * o.order_num === o.order_money && x.places - x.taken >= o.order_num)
      if (!d) continue
      d.taken += o.order_num
      await db
        .updateTable('tour_orders')
        .set({ sku_id: skuId, group_date: d.date, end_date: dateText(localMs(d.date) + days * DAY_MS) })
        .where('id', '=', o.id)
        .execute()
    }
  }

  // the heritage, temple and food maps: Chengdu's own places, and one of each around every other city in service
  const cities = await db
    .selectFrom('cities')
    .innerJoin('provinces', 'provinces.id', 'cities.province_id')
    .select(['cities.code', 'cities.name', 'cities.lat', 'cities.lon', 'provinces.code as province_code'])
    .where('cities.in_service', '=', 1)
    .orderBy('cities.sort')
    .execute()
  const places = []
  let p = 0
  for (const c of cities) {
    for (const type of [2, 3, 4] as const) {
      const own = MAP_PLACES[c.code]?.[type]
      const city = c.name.replace(/(市|白族自治州|藏族自治州)$/, '')
      const seeds: PlaceSeed[] = own ?? [
        [
          `${city}${CITY_PLACES[type][0]}`,
          `${c.name}中心城区（${CITY_PLACES[type][1]}）`,
          0.02 * type - 0.05,
          0.03,
          type === 4 ? '10:00-22:00' : '09:00-17:30',
          '',
        ],
      ]
      for (const [name, address, dLat, dLon, hours, phone] of seeds) {
        const picture = await image({ name: `maps/place-${++p}`, label: name, width: 300, height: 220, hue: type * 80 })
        places.push({
          map_type: type,
          name,
          lat: c.lat + dLat,
          lon: c.lon + dLon,
          address,
          open_day: hours,
          phone,
          image: picture,
          province_code: c.province_code,
        })
      }
    }
  }
  if (places.length) await db.insertInto('map_places').values(places).execute()
}
