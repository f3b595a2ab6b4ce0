// The rows every view of a rental order starts from (the user's order detail, the statement, the
// console's order list and detail): the order with its car, car type, pick-up and return shops and
// hand-over. Each view adds its own joins and picks its columns.
import type { Db } from '../db/schema'

/** car_orders `o` with cars `c`, car_types `t`, shops `ps` (pick-up) and `rs` (return), car_handovers `h`. */
export function rentalRecords(db: Db) {
  return db
    .selectFrom('car_orders as o')
    .innerJoin('cars as c', 'c.id', 'o.car_id')
    .leftJoin('car_types as t', 't.id', 'c.type_id')
    .leftJoin('shops as ps', 'ps.id', 'o.pick_shop_id')
    .leftJoin('shops as rs', 'rs.id', 'o.return_shop_id')
    .leftJoin('car_handovers as h', 'h.car_order_id', 'o.id')
}
