// The mounted page frames by entry id, so that host calls (scroll, stop pull-down) reach the top page.
export interface Frame {
  scrollTo(top: number): void
  stopPullDown(): void
  element(): HTMLElement | null
}

const frames = new Map<number, Frame>()

export const registerFrame = (id: number, f: Frame) => frames.set(id, f)
export const unregisterFrame = (id: number) => frames.delete(id)
export const frameOf = (id: number | undefined) => (id === undefined ? undefined : frames.get(id))
