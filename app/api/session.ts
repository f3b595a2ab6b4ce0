// What the request helpers need of the session, without reaching for the store. The server said
// there is no live session: whoever holds the user (the store) forgets it. When the app still held
// a user, the session ran out under the user's feet: the first such answer takes the user to login,
// over the page they were on, and that page loads afresh once they are back logged in.
import { getStorage, navigateTo, openPages, reloadOnReturn, removeStorage, showToast } from '../host'

type Listener = () => void

const listeners = new Set<Listener>()
const USER_KEY = 'qh_user'
const LOGIN_PAGE = 'pages/login/login'
// pages where the user is logging in already: a refused call there opens no second login
const SIGN_IN_PAGES = [LOGIN_PAGE, 'pages/register/register']

/** registers what happens when the server forgot the session; returns the unregistration */
export function whenSessionLost(listener: Listener): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

/** the stored user is forgotten */
export function sessionLost(): void {
  try {
    removeStorage(USER_KEY)
  } catch {
    // nothing stored
  }
  for (const listener of listeners) listener()
}

function holdsUser(): boolean {
  try {
    return !!getStorage(USER_KEY)
  } catch {
    return false
  }
}

/**
 * The server answered 401. `askLogin` is false for a call whose 401 means nothing to the user
 * (the logout itself).
 */
export function sessionExpired(askLogin: boolean): void {
  // several calls refused at once: the first forgets the user, so the others open nothing
  const held = holdsUser()
  sessionLost()
  if (!held || !askLogin) return
  if (openPages().some((p) => SIGN_IN_PAGES.includes(p))) return
  reloadOnReturn(holdsUser)
  navigateTo(`/${LOGIN_PAGE}`)
  showToast({ title: '登录已过期，请重新登录', icon: 'none', duration: 2000 })
}
