// The app shell: index.html draws the tab bar itself, so that on a slow network the frame of a tab
// shows as soon as the page and its stylesheet have arrived, not only once the app's script has
// loaded and run. The app replaces it when it mounts. A small inline script picks the tab from the
// address (the same rule the page stack starts by): a link to an inner page draws no bar, since
// that page opens without one. The server allows this script by its hash (its content policy
// allows no other inline script).
import type { Plugin } from 'vite'

export interface ShellTabs {
  color: string
  selectedColor: string
  height: number
  list: { pagePath: string; text: string }[]
}

const escapeHtml = (t: string) => t.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/** The script that marks `<html data-shell-tab="i">` with the tab the address opens on, if any. */
export function shellScript(tabs: ShellTabs): string {
  const paths = JSON.stringify(tabs.list.map((t) => t.pagePath))
  return (
    '(function(){try{' +
    "var p=decodeURI(location.hash.slice(1)).split('?')[0].replace(/^\\/+/,'');" +
    `var i=p.length>1?${paths}.indexOf(p):0;` +
    // an address of no page opens the first tab
    "if(i<0&&p.indexOf('pages/')!==0)i=0;" +
    "if(i>=0)document.documentElement.setAttribute('data-shell-tab',String(i))" +
    '}catch(e){}})()'
  )
}

/** The shell's markup and styles: the app's own column and tab bar classes, without icons. */
export function shellMarkup(tabs: ShellTabs): string {
  const selected = tabs.list
    .map((_, i) => `html[data-shell-tab="${i}"] .app-shell .tab:nth-child(${i + 1})`)
    .join(',')
  const style =
    '.app-shell .tab-bar{display:none}' +
    'html[data-shell-tab] .app-shell .tab-bar{display:flex}' +
    `.app-shell .tab{color:${tabs.color}}` +
    `${selected}{color:${tabs.selectedColor}}` +
    '.app-shell .tab-icon{display:block}'
  const items = tabs.list.map((t) => `<span class="tab"><span class="tab-icon"></span><span>${escapeHtml(t.text)}</span></span>`).join('')
  return `<style>${style}</style><div class="app-column app-shell" aria-hidden="true"><div class="tab-bar" style="height:${tabs.height}px">${items}</div></div>`
}

export function appShell(tabs: ShellTabs): Plugin {
  return {
    name: 'app-shell',
    transformIndexHtml(html) {
      const mount = '<div id="app"></div>'
      if (!html.includes(mount)) throw new Error('index.html has no <div id="app"></div> to draw the shell into')
      return html.replace(mount, `<script>${shellScript(tabs)}</script><div id="app">${shellMarkup(tabs)}</div>`)
    },
  }
}
