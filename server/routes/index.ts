/*
 * Gathers the route modules of all areas in one array and registers them on the Fastify instance
 * in that order. Each module is called with its own scope and the one shared context, so a new
 * area needs an import and an entry in the array.
 */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import info from './info'
import uploads from './uploads'
import geo from './geo'
import account from './account'
import rental from './rental'
import cars from './cars'
import orders from './orders'
import payments from './payments'
import deposits from './deposits'
import licences from './licences'
import afterSales from './afterSales'
import content from './content'
import notes from './notes'
import bills from './bills'
import tours from './tours'
import consoleArea from './console'
import consoleContent from './consoleContent'
import consoleFleet from './consoleFleet'
import consolePapers from './consolePapers'
import consoleVehicles from './consoleVehicles'
import consoleCustomers from './consoleCustomers'
import health from './health'
import metrics from './metrics'
import consoleExports from './consoleExports'

/** A route module: registers the paths of one area. */
export type RouteArea = (app: FastifyInstance, ctx: AppContext) => Promise<void>

/** One line per area. Each runs in its own plugin scope, so its hooks and parsers stay its own. */
const areas: RouteArea[] = [
  info,
  uploads,
  geo,
  account,
  rental,
  cars,
  orders,
  payments,
  deposits,
  licences,
  content,
  notes,
  afterSales,
  tours,
  bills,
  consoleArea,
  consoleContent,
  consoleFleet,
  consolePapers,
  consoleVehicles,
  consoleCustomers,
  consoleExports,
  health,
  metrics,
]

export async function registerRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // Awaiting each registration loads one area before the next begins, and an area that fails to
  // load stops the start there. The wrapper passes `ctx` by closure, because Fastify would call a
  // plugin with its options as second argument.
  for (const area of areas) await app.register(async (scope) => area(scope, ctx))
}
