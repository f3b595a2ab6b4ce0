// The trip timeline's pure parts: how each node is drawn, the transport of a leg, the title icon
// of a place, and the audio flags of the nodes.
import type { TripNode } from '@common/calls/content'

export type NodeKind = 'card' | 'leg' | 'label' | 'day'

/** A node as the page keeps it: with its audio flag when it has a recording. */
export type ShownNode = TripNode & { isPlayAudio?: boolean }

const onASide = (n: TripNode) => n.position === -1 || n.position === 1

/** How a node is drawn; null for one that draws nothing (an unknown type, a place on no side). */
export function nodeKind(n: TripNode): NodeKind | null {
  if (n.type === 1 || n.type === 2 || n.type === 3) return onASide(n) ? 'card' : null
  if (n.type === 4) return 'leg'
  if (n.type === 5) return onASide(n) ? 'label' : null
  if (n.type === 6) return 'day'
  return null
}

const ICONS = 'static/images/homepage/'

export const TRANSPORT: Record<number, { icon: string; text: string }> = {
  1: { icon: `${ICONS}u419.png`, text: '步行' },
  2: { icon: `${ICONS}u424.png`, text: '驾车' },
  3: { icon: `${ICONS}u430.png`, text: '骑行' },
  4: { icon: `${ICONS}u432.png`, text: '公交' },
  5: { icon: `${ICONS}u431.png`, text: '地铁' },
}

/** The title icon of a place card by type; the short label (5) takes the scenery icon. */
export const PLACE_ICON: Record<number, string> = {
  1: `${ICONS}u423.png`,
  2: `${ICONS}u425.png`,
  3: `${ICONS}u422.png`,
  5: `${ICONS}u423.png`,
}

/** The nodes as they arrive: each one with a recording gets its flag, cleared. */
export function withAudioFlags(nodes: TripNode[]): ShownNode[] {
  return nodes.map((n) => (n.audioUrl ? { ...n, isPlayAudio: false } : { ...n }))
}

/** Flips the flag of every node that has a recording: while one plays, every button offers to stop it. */
export function flipAudioFlags(nodes: ShownNode[]): void {
  for (const n of nodes) if (n.audioUrl) n.isPlayAudio = !n.isPlayAudio
}

export function clearAudioFlags(nodes: ShownNode[]): void {
  for (const n of nodes) if (n.audioUrl) n.isPlayAudio = false
}
