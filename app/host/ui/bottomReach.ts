// When a page has reached its bottom. Once per arrival at the bottom, as a phone does; and again
// at the bottom when the page grew since, even without the user leaving the bottom in between:
// a page that reached its bottom while a request was on its way (and so asked for nothing) gets
// taller when the reply arrives, and a scroll that moves the position up by exactly what was
// added sends no scroll event at all, so "left the bottom" alone can miss the next arrival.

/** how near the end (px) counts as the bottom */
export const BOTTOM_DISTANCE = 50

export interface ScrollState {
  scrollTop: number
  clientHeight: number
  scrollHeight: number
}

/** one page's watch: true when this scroll position is a new arrival at the bottom */
export function bottomReach(distance = BOTTOM_DISTANCE): (s: ScrollState) => boolean {
  // the page's height when the bottom was last reached; null once the bottom was left
  let reachedAt: number | null = null
  return ({ scrollTop, clientHeight, scrollHeight }) => {
    const atBottom = scrollTop + clientHeight >= scrollHeight - distance
    if (!atBottom) {
      reachedAt = null
      return false
    }
    if (reachedAt === scrollHeight) return false
    reachedAt = scrollHeight
    return true
  }
}
