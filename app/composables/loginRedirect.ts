// A page that needs a user: a user counts as logged in when one is stored. Without one, the page
// shows a short loading text, then goes to the login page, which goes back one page after the
// login (so after a redirect the user lands on the page before the one that asked).
import { getCurrentScope, onScopeDispose } from 'vue'
import { hideLoading, navigateTo, redirectTo, showLoading } from '@/host'
import { getLocastorge, type UserRecord } from '@/utils/function'

export const LOGIN_PAGE = '/pages/login/login'

/** what is shown before the login page opens, and for how long */
export interface LoginWait {
  title: string
  ms: number
  /** the loading text covers the page, so that nothing is tapped meanwhile */
  mask: boolean
}

export const GOING_TO_LOGIN: LoginWait = { title: '前往登录...', ms: 300, mask: true }
export const PLEASE_LOG_IN: LoginWait = { title: '请登录账号...', ms: 1000, mask: false }

export interface LoginRedirect {
  /** the stored user; without one, the way to the login page starts and undefined is returned */
  user(): UserRecord | undefined
}

/**
 * `open`: the login page replaces this page (`redirectTo`) or opens on top of it (`navigateTo`,
 * for a tab page, which stays). A way still waiting when the page goes is called off.
 */
export function loginRedirect(open: 'redirectTo' | 'navigateTo' = 'redirectTo', wait: LoginWait = GOING_TO_LOGIN): LoginRedirect {
  let timer: ReturnType<typeof setTimeout> | undefined
  if (getCurrentScope()) onScopeDispose(() => clearTimeout(timer))
  return {
    user() {
      const user = getLocastorge()
      if (user) return user
      showLoading(wait.mask ? { title: wait.title, mask: true } : { title: wait.title })
      clearTimeout(timer)
      timer = setTimeout(() => {
        hideLoading()
        if (open === 'navigateTo') navigateTo(LOGIN_PAGE)
        else redirectTo(LOGIN_PAGE)
      }, wait.ms)
      return undefined
    },
  }
}
