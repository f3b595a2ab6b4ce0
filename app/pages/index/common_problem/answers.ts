// The question page's fixed texts: the four suggested questions with their answers, and the one
// answer every typed question gets.

export interface QuestionPair {
  question: string
  answer: string
}

export const questionList: QuestionPair[] = [
  {
    question: '在A门店取车、B门店还车，怎么收费？',
    answer:
      // prettier-ignore
      '支持异地还车。除租金外会加收一笔异地还车服务费，按取车门店与还车门店之间的距离计算，' +
        '距离越远费用越高，下单页会显示具体金额。',
  },
  {
    question: '现在有哪些热门的跟团游？',
    // prettier-ignore
    answer: '最近最受欢迎的是川西稻城亚丁环线、新疆伊犁环线和西藏拉萨林芝线，在首页“特色定制”' +
      '里可以查看行程并报名。',
  },
  {
    question: '取消订单要收手续费吗？',
    answer: '订单取消后，平台会收取订单金额5%的手续费，其余款项原路退回到您的支付账户。',
  },
  {
    question: '境外门店和境外跟团游什么时候开放？',
    answer: '境外租车门店和境外跟团游预计在2022年陆续开放，开放后会在首页第一时间通知大家，敬请期待。',
  },
]

/** the answer to every typed question: the two hotlines */
export function hotlineAnswer(first: string, second: string): string {
  return `您好！有问题请拨打人工客服热线 ${first}或${second}`
}
