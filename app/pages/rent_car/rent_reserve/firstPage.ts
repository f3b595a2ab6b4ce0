// What the car list's first request and its covers are made of, which index.html's shell also
// needs (it asks for the first page before the app's script has arrived; see app/build/shell.ts).

/** types asked for a page */
export const TYPES_PAGE_SIZE = 6

/**
 * a cover's box is 225 × 135 rpx, 113 × 68 px on a phone 375 px wide: the copy of that size (its
 * denser copies on denser screens), not one of twice its size
 */
export const COVER_SIZE = '_113x68'
