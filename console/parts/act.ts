// Running a console action: the server's message shown, a refusal said plainly, and a record that
// changed meanwhile reloaded so that the operator sees what it is now.
import { ElMessage } from 'element-plus'
import type { Call, ReplyOf, RequestOf } from '@common/call'
import { post } from '../api'

export interface ActOptions {
  /** reloads the record after a refusal because it changed */
  reload?: () => unknown
}

/** Sends the action; answers its result, or null after showing why it was refused. */
export async function act<C extends Call<any, any>>(path: C, fields: RequestOf<C>, o: ActOptions = {}): Promise<ReplyOf<C> | null> {
  const r = await post(path, fields)
  if (r.state) {
    ElMessage.success(r.msg || '操作成功')
    return r.result
  }
  if (r.status === 401) return null
  if (r.status === 409) {
    ElMessage.warning(r.msg)
    await o.reload?.()
    return null
  }
  ElMessage.error(r.msg)
  return null
}

/** Loads a record or a list; answers null after showing why it failed. */
export async function load<C extends Call<any, any>>(path: C, fields: RequestOf<C>): Promise<ReplyOf<C> | null> {
  const r = await post(path, fields)
  if (r.state) return r.result
  if (r.status !== 401) ElMessage.error(r.msg)
  return null
}
