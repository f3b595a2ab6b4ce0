import type { Kysely } from 'kysely'
import type { AccountTables } from './tables/account'
import type { ContactTables } from './tables/contacts'
import type { CoreTables } from './tables/core'
import type { OrderTables } from './tables/orders'
import type { RentalTables } from './tables/rental'
import type { ShopTables } from './tables/shops'
import type { CarTables } from './tables/cars'
import type { PaymentTables } from './tables/payments'
import type { AfterSalesTables } from './tables/afterSales'
import type { ContentTables } from './tables/content'
import type { NoteExtendedTables, NoteTables } from './tables/notes'
import type { BillTables } from './tables/bills'
import type { ExtendedTables, TourTables } from './tables/tours'
import type { OperatorTables } from './tables/operators'
import type { VehicleTables } from './tables/vehicles'
import type { CustomerTables } from './tables/customers'

/** Every table, composed from one interface per area (server/db/tables/*.ts). */
export interface Database
  extends
    CoreTables,
    RentalTables,
    AccountTables,
    ContactTables,
    OrderTables,
    ShopTables,
    CarTables,
    PaymentTables,
    Omit<ContentTables, NoteExtendedTables>,
    NoteTables,
    Omit<BillTables, 'bills'>,
    Omit<AfterSalesTables, ExtendedTables>,
    TourTables,
    OperatorTables,
    CustomerTables,
    VehicleTables {}

/** The database handle the modules take; a transaction is one as well (Kysely's Transaction extends Kysely). */
export type Db = Kysely<Database>
