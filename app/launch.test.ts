/*
 * Runs the app's launch, foreground and background handlers against a fake host and checks what
 * they leave behind in storage, the store and the audio state. The launch cases each get their own
 * host and Pinia store, with the site reply set before `onLaunch` runs. The audio case works on
 * `innerAudioContext`, a module-level object that the handlers share.
 */
import { describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { onBackground, onForeground, onLaunch } from './launch'
import { innerAudioContext } from './appData'
import { makeHost } from './test/mountPage'
import { useStore } from './store'
import { ok } from './test/fakeHost'

describe('launch', () => {
  it('checks for an update on Android, drops the period and asks for the site', async () => {
    const host = makeHost({ startData: '2021-03-05 10:00', endData: '2021-03-06 10:00', inTtSite: '{"id":"old"}' })
    setActivePinia(createPinia())
    const store = useStore()
    host.server.on('trip-mall/site/getSiteInfo', ok([{ id: 'a1', siteCode: 'qjdv' }, { id: 'a2' }]))
    await onLaunch(store)
    expect(host.updateChecks).toBe(1)
    expect(host.server.requestsTo('trip-mall/site/getSiteInfo').map((r) => r.data)).toEqual([
      { startRow: 0, pageSize: 1, siteCode: 'qjdv' },
    ])
    // The reply holds two sites, and the first is the one kept.
    expect(store.initSiteObj).toEqual({ id: 'a1', siteCode: 'qjdv' })
    expect(host.storage.get('inTtSite')).toBe('{"id":"a1","siteCode":"qjdv"}')
    expect(host.storage.has('startData')).toBe(false)
    // Only the stored record is dropped; the store keeps the period it already holds.
    expect(store.startData).toBe('2021-03-05 10:00')
  })

  it('stores nothing when the site request is refused', async () => {
    const host = makeHost()
    setActivePinia(createPinia())
    const store = useStore()
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    host.server.on('trip-mall/site/getSiteInfo', { state: false, msg: '', result: null })
    await onLaunch(store)
    expect(host.storage.has('inTtSite')).toBe(false)
    expect(host.toastTexts).toContain('网络异常')
  })

  it('creates the audio player in front and destroys it in the back', () => {
    const host = makeHost()
    onForeground()
    const player = host.audios[0]
    // Marks the player as playing, so that going to the back has to stop it before destroying it.
    innerAudioContext.status = true
    onBackground()
    expect(player.stopped).toBe(1)
    expect(player.destroyed).toBe(true)
    expect(innerAudioContext.status).toBe(false)
    onForeground()
    // A destroyed player is not reused: coming to the front again creates a second one.
    expect(host.audios).toHaveLength(2)
  })
})
