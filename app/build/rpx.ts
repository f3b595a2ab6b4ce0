// Layout units: 750rpx is the app's width. The app column is at most 480px wide, so one rpx is
// min(100vw, 480px) / 750; the variable --app-w is set on :root.
import type { Plugin } from 'postcss'

const RPX = /(-?\d*\.?\d+)rpx\b/g

export function rpx(): Plugin {
  return {
    postcssPlugin: 'rpx',
    Declaration(decl) {
      if (!decl.value.includes('rpx')) return
      decl.value = decl.value.replace(RPX, (_, n: string) => `calc(var(--app-w, 100vw) * ${Number(n) / 750})`)
    },
  }
}
rpx.postcss = true
