import { describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

// a build of the other brand: its server is not the qj server
vi.mock('./config', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./config')>()),
  serverBase: 'http://gk.example/',
}))

const { onLaunch } = await import('./launch')
const { makeHost } = await import('./test/mountPage')
const { useStore } = await import('./store')

describe('launch of the other brand', () => {
  it('asks for no site information', async () => {
    const host = makeHost({ startData: '2021-03-05 10:00' })
    setActivePinia(createPinia())
    await onLaunch(useStore())
    expect(host.server.sent).toEqual([])
    expect(host.storage.has('startData')).toBe(false)
  })
})
