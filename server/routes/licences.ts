// Drivers' certificate sets: list, delete, upload, and the choice of one as an order's driver.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { AppContext } from '../context'
import { form, ok, parseBody, postCall } from '../http'
import { requireUser } from '../http/auth'
import { licenceCalls as calls } from '../../common/calls/licences'
import { addLicence, chooseDriver, deleteLicence, licenceList } from '../domain/licences'
import { phoneReg } from '../domain/account'

/**
 * The pattern runs on the trimmed text, so spaces around a number do not make it wrong.
 */
const phone = form.trimmed(z.string().regex(phoneReg, '请填写正确的手机号'))
/**
 * The same message is given twice on purpose: once for a field that is absent or not a string,
 * once for an empty one. Only the text's form is checked here; whether it names a picture the user
 * stored is left to `addLicence`.
 */
const image = (label: string) =>
  form.trimmed(
    z
      .string({ error: `请上传${label}` })
      .min(1, `请上传${label}`)
      .max(200),
  )

const uploadBody = z.object({
  name: form.trimmed(z.string({ error: '姓名不能为空' }).min(1, '姓名不能为空').max(30, '姓名过长')),
  phone,
  userFaceImg: image('身份证正面照'),
  userBackImg: image('身份证反面照'),
  faceImg: image('驾驶证正面照'),
  backImg: image('驾驶证反面照'),
})

export default async function licenceRoutes(app: FastifyInstance, { db, dialect }: AppContext): Promise<void> {
  postCall(app, calls.getLicenseList, async (req) => {
    // The user is the session's. A `userId` in the body may be left out, but one that differs from
    // the session is refused.
    const userId = await requireUser(req, req.body)
    return ok(await licenceList(db, userId))
  })

  postCall(app, calls.deleteLicense, async (req) => {
    const { id } = parseBody(z.object({ id: form.int(1) }), req.body)
    const userId = await requireUser(req, req.body)
    await deleteLicence(db, userId, id)
    return ok(true, '删除成功')
  })

  postCall(app, calls.uploadLicense, async (req) => {
    // The session is checked before the fields, so a visitor without a login is told to log in and
    // not which field is wrong.
    const userId = await requireUser(req, req.body)
    await addLicence(db, dialect, userId, parseBody(uploadBody, req.body))
    return ok(true, '上传成功')
  })

  postCall(app, calls.selectLicense, async (req) => {
    const { orderId, licenseId } = parseBody(z.object({ orderId: form.text(64), licenseId: form.int(1) }), req.body)
    const userId = await requireUser(req, req.body)
    // `orderId` is the order's number, not its row id; ownership of order and set, and the order's
    // state, are left to this call.
    await chooseDriver(db, userId, orderId, licenseId)
    return ok(true, '驾驶员选择成功')
  })
}
