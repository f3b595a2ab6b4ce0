// The start-up checks of the secrets: what stops a server that the public reaches from starting.
import type { Settings } from './settings'
import { DEMO_PAY_KEY } from './settings'

const LOCAL_HOST = new RegExp(
  `^(${[
    /localhost|.+\.localhost|.+\.local/,
    /127(\.\d{1,3}){3}|10(\.\d{1,3}){3}|192\.168(\.\d{1,3}){2}|172\.(1[6-9]|2\d|3[01])(\.\d{1,3}){2}|169\.254(\.\d{1,3}){2}/,
    /\[::1\]|\[f[cd][0-9a-f]{2}:.*\]|\[fe80:.*\]/,
  ]
    .map((r) => r.source)
    .join('|')})$`,
  'i',
)

/** Whether an address is reached only from this machine or its local network. */
export function isLocalAddress(address: string): boolean {
  try {
    return LOCAL_HOST.test(new URL(address).hostname)
  } catch {
    return false
  }
}

/**
 * What stops a start: a built-in demo secret on a server that the public reaches (PUBLIC_URL not
 * local) or that runs in production. Null when the start may go on.
 */
export function startRefusal(
  settings: Pick<Settings, 'PUBLIC_URL' | 'SANDBOX_PAY_KEY' | 'PAY_PROVIDER'>,
  nodeEnv = process.env.NODE_ENV,
): string | null {
  const exposed =
    nodeEnv === 'production'
      ? 'NODE_ENV is production'
      : !isLocalAddress(settings.PUBLIC_URL)
        ? `PUBLIC_URL ${settings.PUBLIC_URL} is not local`
        : null
  if (!exposed) return null
  if (settings.PAY_PROVIDER.split(',').includes('sandbox') && settings.SANDBOX_PAY_KEY === DEMO_PAY_KEY) {
    return `SANDBOX_PAY_KEY is the built-in demo key while ${exposed}: set SANDBOX_PAY_KEY to a secret of your own`
  }
  return null
}
