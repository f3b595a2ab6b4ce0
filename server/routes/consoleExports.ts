// The console's downloads: each list call's filter (without its page) and a format, answered with
// the file as it is written. A refusal comes before the first byte, as an envelope; a failure
// after it cuts the download off (the browser then reports it), and the log says why.
import { PassThrough } from 'node:stream'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { z } from 'zod'
import type { AppContext } from '../context'
import { exportCalls, type ExportKind } from '../../common/calls/exports'
import { form, parseBody, postCall } from '../http'
import { requireOperator } from '../http/operatorAuth'
import { auditExport, exportSource, writeCsv, writeXlsx } from '../domain/exports'
import { consoleScope } from './consoleFields'
import { auditFilter, billFilter, orderFilter, shareFilter } from './listFilters'

const format = { format: form.optional(z.enum(['xlsx', 'csv'], { error: '导出格式无效' }), 'xlsx') }

const filters: Record<ExportKind, z.ZodType<Record<string, unknown> & { format: 'xlsx' | 'csv' }>> = {
  orders: orderFilter.extend(format),
  statements: orderFilter.extend(format),
  bills: billFilter.extend(format),
  shares: shareFilter.extend(format),
  audit: auditFilter.extend(format),
}

const TYPES = { xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', csv: 'text/csv; charset=utf-8' }

/** `attachment` with the Chinese name for browsers that read it and a plain one for those that do not. */
function disposition(name: string, ext: string, kind: ExportKind): string {
  const plain = `${kind}-${name.replace(/^\D+/, '')}.${ext}`
  return `attachment; filename="${plain}"; filename*=UTF-8''${encodeURIComponent(`${name}.${ext}`)}`
}

export default async function consoleExportRoutes(app: FastifyInstance, { db, settings }: AppContext): Promise<void> {
  consoleScope(app)

  async function download(kind: ExportKind, req: FastifyRequest, reply: FastifyReply) {
    const op = await requireOperator(req)
    const { format: as, ...filter } = parseBody(filters[kind], req.body)
    const src = await exportSource(db, op, kind, filter, { payTimeoutMin: settings.PAY_TIMEOUT_MIN, shareRate: settings.SHARE_RATE })
    await auditExport(db, op, kind, filter, as)
    const out = new PassThrough()
    // the reader went away: stop reading pages
    reply.raw.on('close', () => out.destroy())
    const write = as === 'xlsx' ? writeXlsx(out, src) : writeCsv(out, src)
    write.catch((err: unknown) => {
      req.log.error({ err, kind }, 'export failed while it was written')
      out.destroy(err instanceof Error ? err : new Error(String(err)))
    })
    return reply
      .type(TYPES[as])
      .header('content-disposition', disposition(src.name, as, kind))
      .send(out)
  }

  for (const kind of Object.keys(exportCalls) as ExportKind[]) postCall(app, exportCalls[kind], (req, reply) => download(kind, req, reply))
}
