// Pure parts of the car details: the brand text and the folding of an evaluation's replies.
import type { CarEvaluation, EvaluationReply } from '@common/calls/cars'

/** an evaluation as the page shows it */
export interface Evaluation extends CarEvaluation {
  /** more replies can be unfolded */
  isMore?: boolean
  /** the replies shown */
  _replyList?: EvaluationReply[]
}

/** "beiqi-EU5" is shown as "北汽-EU5"; any other text unchanged */
export function brandText(carType: string | undefined): string | undefined {
  if (!carType) return carType
  const parts = carType.split('-')
  return parts.length === 2 && parts[0] === 'beiqi' ? `北汽-${parts[1]}` : carType
}

/** an evaluation shows its first two replies and a "more" link when it has three or more */
export function foldReplies(list: CarEvaluation[]): Evaluation[] {
  return list.map((e) => {
    const out: Evaluation = { ...e, isMore: true }
    if (e.replyList) {
      if (e.replyList.length < 3) out.isMore = false
      out._replyList = e.replyList.slice(0, 2)
    }
    return out
  })
}
