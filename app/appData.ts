// Data held by the app object, not persisted: the one shared audio player.
import type { AudioPlayer } from './host/types'

export const innerAudioContext: { sub: AudioPlayer | null; status: boolean } = { sub: null, status: false }
