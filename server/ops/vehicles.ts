// The vehicle register on the command line, as in the console: register a car, keep it off the
// road for maintenance or damage (refused where paid orders hold every unit of a day), lift a
// block, retire a car, list a shop's cars and print its fleet calendar. Each change is done as
// the named operator (their shop's cars; a manager's all) and written to the audit log.
import type { Db } from '../db/schema'
import { operatorByPhone } from '../domain/console/customers'
import {
  blockAt,
  fleetCalendar,
  liftBlockAt,
  retireAt,
  saveVehicle,
  vehicleDetail,
  vehicleIdByPlate,
  vehiclePage,
} from '../domain/console/vehicles'
import { normalPlate, platesFor, PLATE, VIN } from '../domain/vehicles'
import { refuse } from '../domain/refusal'
import { localToday } from '../domain/pricing'
import type { VehicleDetail } from '../../common/calls/vehicles'
import { UsageError, type DbCommand, type Values } from './usage'

/**
 * Labels by vehicle state. In `line` a state without a label drops out of the printed row, so a
 * new state needs an entry here to be seen.
 */
const STATE: Record<string, string> = { available: '在库', rented: '出租中', maintenance: '停用中', retired: '已退役' }
/**
 * Labels by the kind of a calendar bar. `fleet` prints the looked-up value as it comes, so a new
 * kind of bar needs its label here.
 */
const BAR: Record<string, string> = { hold: '待付款', booked: '已预订', out: '出租中', done: '已还车', block: '停用' }
const DATE = /^\d{4}-\d{2}-\d{2}$/

/**
 * Returns trimmed text, and undefined for an option that is absent, blank or not a string, so a
 * blank value counts as not given. Spreading the string counts code points, so a rare character
 * stored as two UTF-16 units counts as one towards `max`.
 */
function text(v: Values, name: string, max = 100): string | undefined {
  const raw = v[name]
  if (typeof raw !== 'string' || raw.trim() === '') return undefined
  if ([...raw.trim()].length > max) throw new UsageError(`--${name} 最多 ${max} 个字`)
  return raw.trim()
}
/**
 * Turns the undefined of `text` into a usage error. The throw sits in a function called on the
 * spot because `throw` cannot stand as an operand of `??`.
 */
const need = (v: Values, name: string, max?: number) =>
  text(v, name, max) ??
  (() => {
    throw new UsageError(`缺少 --${name}`)
  })()

/**
 * The fallback serves a missing option only: with a range of 1 to 100 and a fallback of 100,
 * leaving the option out gives 100, while "0" is an error. Without a fallback the option is
 * required.
 */
function whole(v: Values, name: string, min: number, max: number, fallback?: number): number {
  const raw = text(v, name)
  if (raw === undefined) {
    if (fallback !== undefined) return fallback
    throw new UsageError(`缺少 --${name}`)
  }
  const n = Number(raw)
  // The digit pattern is needed beside the range, because `Number` alone would accept "1e2" as 100
  // or "5.0" as 5.
  if (!/^\d+$/.test(raw) || n < min || n > max) throw new UsageError(`--${name} 须是 ${min} 到 ${max} 的整数`)
  return n
}

/**
 * The day stays text and is passed to the domain as typed, so no time zone conversion can shift
 * it.
 */
function date(v: Values, name: string): string {
  const d = need(v, name)
  if (!DATE.test(d)) throw new UsageError(`--${name} 须写成 YYYY-MM-DD`)
  return d
}

/**
 * Normalising comes before the pattern test, so 川a40001 is accepted as 川A40001. The error quotes
 * what was typed, not the normalised form.
 */
function plateOf(p: string | undefined): string {
  if (!p) throw new UsageError('缺少车牌号')
  const plate = normalPlate(p)
  if (!PLATE.test(plate)) throw new UsageError(`车牌号格式不正确：${p}`)
  return plate
}

/**
 * Resolves the account a command acts as. The result is handed to the domain functions, which
 * apply that operator's rights; nothing here compares shops. The commands that change a car call
 * this after their option checks, so a mistyped option is reported before the account is looked
 * up.
 */
async function operator(db: Db, v: Values) {
  const phone = need(v, 'operator', 11)
  if (!/^1\d{10}$/.test(phone)) throw new UsageError('--operator 须是操作员的手机号')
  return operatorByPhone(db, phone)
}

/**
 * One line of text for a car, shared by the list, the register, the retirement and the history.
 * Empty parts are filtered out so that they leave no double gap, while zero values survive because
 * they are already text, such as "0 公里".
 */
const line = (
  c: Pick<VehicleDetail, 'plate' | 'state' | 'carName' | 'typeName' | 'colour' | 'seats' | 'mileage' | 'shopName' | 'outOrderNo'>,
) =>
  [
    c.plate,
    STATE[c.state],
    `${c.carName}（${c.typeName}）`,
    c.colour,
    `${c.seats}座`,
    `${c.mileage} 公里`,
    c.shopName,
    c.outOrderNo ? `订单 ${c.outOrderNo}` : '',
  ]
    .filter(Boolean)
    .join('  ')

export const vehicleCommands: Record<string, DbCommand> = {
  vehicles: {
    usage: 'vehicles --operator <操作员手机号> [--shop <门店编号>] [--limit <条数>]',
    summary: '列出登记的车辆及其状态（店员本店，经理全部或指定门店）',
    options: { operator: { type: 'string' }, shop: { type: 'string' }, limit: { type: 'string' } },
    positionals: 0,
    async run({ db }, v, _p, io) {
      const op = await operator(db, v)
      // The presence test comes first because `whole` without a fallback would throw for a missing
      // option. Here undefined is a valid answer, and it leaves the choice of shop to
      // `vehiclePage`.
      const shop = text(v, 'shop') === undefined ? undefined : whole(v, 'shop', 1, 1_000_000_000)
      const page = await vehiclePage(db, op, { shopId: shop, offset: 0, limit: whole(v, 'limit', 1, 100, 100) })
      if (!page.rows.length) return io.out('没有登记的车辆')
      for (const c of page.rows) io.out(line(c))
      // Says when the list was cut: with 130 cars and the default limit of 100, it reports 130 in
      // total and the first 100 listed.
      if (page.total > page.rows.length) io.out(`  共 ${page.total} 辆，只列出前 ${page.rows.length} 辆`)
    },
  },
  'vehicle-add': {
    usage:
      'vehicle-add <车牌号> --car <车型报价编号> --colour <颜色> --seats <座位数>' +
      ' --mileage <里程> [--vin <车架号>] --operator <操作员手机号>',
    summary: '登记一辆车：它是所属车型报价每天可售库存中的一辆',
    options: {
      car: { type: 'string' },
      colour: { type: 'string' },
      seats: { type: 'string' },
      mileage: { type: 'string' },
      vin: { type: 'string' },
      operator: { type: 'string' },
    },
    async run({ db }, v, p, io) {
      const plate = plateOf(p)
      const carId = need(v, 'car', 40)
      if (!/^[0-9A-Za-z-]{1,40}$/.test(carId)) throw new UsageError('--car 须是车型报价的编号')
      // A missing number becomes an empty string, which skips the pattern test and is saved as
      // such. Capitals are applied before the test, so lower-case input passes.
      const vin = (text(v, 'vin') ?? '').toUpperCase()
      if (vin && !VIN.test(vin)) throw new UsageError('--vin 须是17位字母或数字（不含I、O、Q）')
      const fields = {
        carId,
        plate,
        colour: need(v, 'colour', 10),
        vin,
        seats: whole(v, 'seats', 1, 60),
        mileage: whole(v, 'mileage', 0, 9_999_999),
      }
      // The fields above are parsed first, so by this point what remains to go wrong is the
      // operator or a refusal by `saveVehicle`.
      const op = await operator(db, v)
      const c = await saveVehicle(db, op, fields)
      io.out(`已登记：${line(c)}`)
    },
  },
  'vehicle-block': {
    usage:
      'vehicle-block <车牌号> --kind maintenance|damage --from YYYY-MM-DD --to YYYY-MM-DD ' +
      '--what <事项> [--cost <费用>] [--photo <图片路径>]… --operator <操作员手机号>',
    summary: '保养或维修停用：这些天该车不出租，车型报价每天的可售库存减一；已付订单占满的日期被拒绝并列出订单',
    options: {
      kind: { type: 'string' },
      from: { type: 'string' },
      to: { type: 'string' },
      what: { type: 'string' },
      cost: { type: 'string' },
      photo: { type: 'string', multiple: true },
      operator: { type: 'string' },
    },
    async run({ db }, v, p, io) {
      const plate = plateOf(p)
      const kind = need(v, 'kind')
      if (kind !== 'maintenance' && kind !== 'damage') throw new UsageError('--kind 只能是 maintenance（保养）或 damage（维修）')
      // Without the option the cost is 0. The pattern accepts "299.5" and refuses "-1" and
      // "299.555", so the number handed on has at most two decimals.
      const costText = text(v, 'cost') ?? '0'
      if (!/^\d+(\.\d{1,2})?$/.test(costText) || Number(costText) > 10_000_000)
        throw new UsageError('--cost 须是不小于 0 的数，最多两位小数')
      // The option may be repeated and then arrives as an array; when it is left out, the list is
      // empty.
      const photos = Array.isArray(v.photo) ? v.photo.map((s) => s.trim()) : []
      if (photos.length > 9) throw new UsageError('最多 9 张照片')
      // The one dot the pattern allows is the one before the extension, so a path such as
      // `uploads/../a.jpg` does not match.
      if (photos.some((s) => !/^uploads\/[A-Za-z0-9/_-]{1,200}\.(jpg|jpeg|png|gif|webp)$/.test(s)))
        throw new UsageError('--photo 须是已上传图片的路径（uploads/…）')
      const entry = {
        kind: kind as 'maintenance' | 'damage',
        from: date(v, 'from'),
        to: date(v, 'to'),
        what: need(v, 'what', 100),
        cost: Number(costText),
        photos,
      }
      const op = await operator(db, v)
      // The plate is resolved to an id before `blockAt` is called, so an unknown plate is dealt
      // with there first.
      const c = await blockAt(db, op, { vehicleId: await vehicleIdByPlate(db, plate), ...entry })
      // `blockAt` answers with the car's details, not with the new block, so the block is found
      // again by its first day. Lifted blocks are skipped because an earlier one may have started
      // on the same day.
      const b = c.blocks.find((x) => !x.lifted && x.from === entry.from)!
      io.out(`已停用：${plate} ${entry.from} 至 ${entry.to}（${kind === 'damage' ? '维修' : '保养'}：${entry.what}），停用编号 ${b.id}`)
    },
  },
  'vehicle-unblock': {
    usage: 'vehicle-unblock <停用编号> --operator <操作员手机号>',
    summary: '解除停用：从今天起的停用日，该车回到可售库存',
    options: { operator: { type: 'string' } },
    async run({ db }, v, id, io) {
      // Up to nine digits are accepted; whether such a block exists, and whether this operator may
      // lift it, is left to `liftBlockAt`.
      if (!id || !/^\d{1,9}$/.test(id)) throw new UsageError('缺少停用编号')
      const op = await operator(db, v)
      const c = await liftBlockAt(db, op, { blockId: Number(id) })
      io.out(`已解除停用：${c.plate}（停用编号 ${id}）`)
    },
  },
  'vehicle-retire': {
    usage: 'vehicle-retire <车牌号> --operator <操作员手机号>',
    summary: '车辆退役：不再出租，今后每天的可售库存减一',
    options: { operator: { type: 'string' } },
    async run({ db }, v, p, io) {
      const plate = plateOf(p)
      const op = await operator(db, v)
      const c = await retireAt(db, op, { id: await vehicleIdByPlate(db, plate) })
      io.out(`已退役：${line(c)}`)
    },
  },
  'vehicle-history': {
    usage: 'vehicle-history <车牌号> --operator <操作员手机号>',
    summary: '一辆车的停用记录与里程记录',
    options: { operator: { type: 'string' } },
    async run({ db }, v, p, io) {
      const plate = plateOf(p)
      const op = await operator(db, v)
      const c = await vehicleDetail(db, op, await vehicleIdByPlate(db, plate))
      io.out(line(c))
      // Lifted blocks stay in the list with a mark. Costs are printed with two decimals, so 299.5
      // reads ￥299.50.
      for (const b of c.blocks)
        io.out(
          `  停用 ${b.id}  ${b.from} 至 ${b.to}  ${b.kind === 'damage' ? '维修' : '保养'}：` +
            `${b.what}  ￥${b.cost.toFixed(2)}${b.lifted ? '  已解除' : ''}`,
        )
      for (const m of c.mileageHistory)
        io.out(
          `  里程 ${m.at}  ${m.mileage} 公里  ` +
            `${{ register: '登记', 'hand-over': '交车', 'take-back': '还车', correction: '更正' }[m.kind]}` +
            `${m.orderNo ? `  订单 ${m.orderNo}` : ''}`,
        )
    },
  },
  plates: {
    usage: 'plates <订单号>',
    summary: '交车可选的车牌：订单取车门店该车型在库、今天未停用的登记车辆（pickup --car-number 用其一）',
    options: {},
    // Takes no operator, unlike the other commands here, so its answer is not narrowed by anyone's
    // shop.
    async run({ db }, _v, orderNo, io) {
      if (!orderNo || !/^[0-9A-Za-z-]{1,64}$/.test(orderNo)) throw new UsageError('缺少订单号')
      const o = await db.selectFrom('car_orders').select('id').where('order_no', '=', orderNo).executeTakeFirst()
      // `refuse` does not return, which is what allows `o.id` to be read below without another
      // check.
      if (!o) refuse('订单不存在', 'notFound')
      const { registered, free } = await platesFor(db, o.id)
      // Tested before the empty list, because the two mean different things: with no registered
      // cars the plate is typed freely at hand-over, while registered cars with none free means
      // there is nothing to hand over now.
      if (!registered) return io.out('取车门店未登记该车型的车辆：交车时填写车牌号即可')
      if (!free.length) return io.out('取车门店该车型暂无在库车辆')
      for (const p of free) io.out(`${p.plate}  ${p.colour}  ${p.mileage} 公里${p.sameOffer ? '' : '  （同车型的其他报价）'}`)
    },
  },
  fleet: {
    usage: 'fleet --operator <操作员手机号> [--shop <门店编号>] [--from YYYY-MM-DD] [--days <天数>]',
    summary: '门店的车辆排期：每辆车在这些天的订单、待付款、出租与停用',
    options: { operator: { type: 'string' }, shop: { type: 'string' }, from: { type: 'string' }, days: { type: 'string' } },
    positionals: 0,
    async run({ db }, v, _p, io) {
      const op = await operator(db, v)
      const shop = text(v, 'shop') === undefined ? undefined : whole(v, 'shop', 1, 1_000_000_000)
      // The window starts today by the local calendar when no day is given, and covers 7 days
      // unless `--days` says otherwise, up to 31.
      const from = text(v, 'from') === undefined ? localToday() : date(v, 'from')
      const cal = await fleetCalendar(db, op, { shopId: shop, from, days: whole(v, 'days', 1, 31, 7) })
      io.out(`门店 ${cal.shopId}  ${cal.from} 起 ${cal.days} 天（今天 ${cal.today}）`)
      for (const r of cal.rows) {
        // A row without a state, such as the one for orders not yet given a car, leaves that
        // column empty.
        io.out(`${r.plate}  ${r.state ? STATE[r.state] : ''}  ${r.carName}`)
        for (const b of r.bars) io.out(`  ${BAR[b.kind]}  ${b.from} ~ ${b.to}  ${b.label}${b.orderNo ? `  订单 ${b.orderNo}` : ''}`)
        if (!r.bars.length) io.out('  空闲')
      }
    },
  },
}
