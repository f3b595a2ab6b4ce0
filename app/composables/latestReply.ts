// The latest request of a kind: a page that asks again (a new show, a retry) before the earlier
// reply has come drops that earlier reply, so that an older list never overwrites a newer one.
export interface LatestReply {
  /** marks a new request; the function it returns says whether that request is still the latest */
  ask(): () => boolean
}

export function latestReply(): LatestReply {
  let asked = 0
  return {
    ask() {
      const mine = ++asked
      return () => mine === asked
    },
  }
}
