// The app object's launch, foreground and background handlers.
import { checkUpdate, createAudio, getSystemInfo, removeStorage } from './host'
import { serverBase, serverBaseQj, siteCode } from './config'
import { innerAudioContext } from './appData'
import type { AppStore } from './store'

export function onLaunch(store: AppStore): Promise<void> {
  if (getSystemInfo().platform === 'android') checkUpdate()
  // The try sits inside the loop, so a key that cannot be removed does not keep the others from
  // being removed.
  for (const key of ['startData', 'endData', 'inTtSite']) {
    try {
      removeStorage(key)
    } catch {
      // ignored
    }
  }
  if (serverBase !== serverBaseQj) return Promise.resolve()
  return store.GET_SITE_INFO({ startRow: 0, pageSize: 1, siteCode }).then(
    (res) => {
      // A result that is not an array, such as null, counts as an empty list, and the site is then
      // set to null.
      const list = Array.isArray(res.result) ? res.result : []
      store.SET_INIT_SITE_INFO(list[0] ?? null)
    },
    () => undefined, // the request function has already said what went wrong
  )
}

export function onForeground(): void {
  innerAudioContext.sub = createAudio()
  innerAudioContext.status = false
}

/**
 * Stops the player only if it is marked as playing, but destroys it either way. Clearing `sub`
 * makes a repeated call return early.
 */
export function onBackground(): void {
  const player = innerAudioContext.sub
  if (!player) return
  if (innerAudioContext.status) {
    player.stop()
    innerAudioContext.status = false
  }
  player.destroy()
  innerAudioContext.sub = null
}
