// The phone's position on the browser's geolocation; a position asked for before the app's script
// ran is taken first.
import type { Host, Position } from '../types'
import { overlays } from '../ui/overlayState'
import { takeEarlyPosition } from '../early'

export type PositionService = Pick<Host, 'getLocation' | 'openAppSettings'>

export function positionService(): PositionService {
  return {
    getLocation(timeout = 10000): Promise<Position> {
      const early = takeEarlyPosition()
      if (early) return early.then((p) => p ?? Promise.reject(new Error('no position')))
      return new Promise((resolve, reject) => {
        if (!navigator.geolocation) return reject(new Error('no geolocation'))
        navigator.geolocation.getCurrentPosition(
          (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
          (e) => reject(e),
          { timeout, maximumAge: 60000, enableHighAccuracy: false },
        )
      })
    },
    openAppSettings() {
      overlays.settingsHelp = true
    },
  }
}
