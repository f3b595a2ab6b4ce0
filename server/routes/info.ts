/*
 * Answers the app's request for site information: the body is checked against paging fields and an
 * optional site code of at most 32 characters, then handed to `listSites`.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { AppContext } from '../context'
import { form, ok, paging, parseBody, postCall } from '../http'
import { accountCalls as calls } from '../../common/calls/account'
import { listSites } from '../domain/sites'

const siteInfoFields = z.object({
  ...paging,
  siteCode: form.optional(form.text(32)),
})

export default async function infoRoutes(app: FastifyInstance, { db }: AppContext): Promise<void> {
  postCall(app, calls.getSiteInfo, async (req) => {
    const fields = parseBody(siteInfoFields, req.body)
    return ok(await listSites(db, fields))
  })
}
