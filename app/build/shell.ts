// The app shell: index.html draws the tab bar itself, so that on a slow network the frame of a tab
// shows as soon as the page and its stylesheet have arrived, not only once the app's script has
// loaded and run. The app replaces it when it mounts. A small inline script picks the tab from the
// address (the same rule the page stack starts by): a link to an inner page draws no bar, since
// that page opens without one. The server allows this script by its hash (its content policy
// allows no other inline script).
import type { Plugin } from 'vite'
import { tabIconUri, type TabShape } from '../tabIcons.ts'

export interface ShellTabs {
  color: string
  selectedColor: string
  height: number
  list: { pagePath: string; icon: TabShape; text: string }[]
}

const escapeHtml = (t: string) => t.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/**
 * The script that marks `<html data-shell-tab="i">` with the tab the address opens on, if any,
 * and makes the shell's tabs work before the app has arrived: a tap on one shows it as chosen at
 * once and puts its address in the address bar (replacing the one opened, as a switch of tabs
 * does), which is where the app starts from once it mounts. The shell goes when the app mounts,
 * and its taps with it; the app's own tab bar takes over in the same task.
 */
export function shellScript(tabs: ShellTabs): string {
  const paths = JSON.stringify(tabs.list.map((t) => t.pagePath))
  return (
    '(function(){try{' +
    `var P=${paths},d=document,r=d.documentElement;` +
    "var p=decodeURI(location.hash.slice(1)).split('?')[0].replace(/^\\/+/,'');" +
    'var i=p.length>1?P.indexOf(p):0;' +
    // an address of no page opens the first tab
    "if(i<0&&p.indexOf('pages/')!==0)i=0;" +
    "if(i<0)return;r.setAttribute('data-shell-tab',String(i));" +
    "d.addEventListener('click',function(e){" +
    "var t=e.target&&e.target.closest&&e.target.closest('.app-shell .tab');if(!t)return;" +
    'var k=Array.prototype.indexOf.call(t.parentNode.children,t);' +
    "if(k<0||k>=P.length||String(k)===r.getAttribute('data-shell-tab'))return;" +
    "r.setAttribute('data-shell-tab',String(k));" +
    "history.replaceState(history.state,'','#/'+P[k])" +
    '},true)' +
    '}catch(e){}})()'
  )
}

/** The shell's markup and styles: the app's own column and tab bar classes, the icons drawn into the page. */
export function shellMarkup(tabs: ShellTabs): string {
  const selected = tabs.list.map((_, i) => `html[data-shell-tab="${i}"] .app-shell .tab:nth-child(${i + 1})`).join(',')
  const each = (part: string) =>
    tabs.list.map((_, i) => `html[data-shell-tab="${i}"] .app-shell .tab:nth-child(${i + 1}) ${part}`).join(',')
  const style =
    '.app-shell .tab-bar{display:none}' +
    'html[data-shell-tab] .app-shell .tab-bar{display:flex}' +
    `.app-shell .tab{color:${tabs.color}}` +
    `${selected}{color:${tabs.selectedColor}}` +
    '.app-shell .tab-icon{display:block}.app-shell .tab-icon.on{display:none}' +
    `${each('.tab-icon.on')}{display:block}${each('.tab-icon.off')}{display:none}`
  const icon = (t: ShellTabs['list'][number], on: boolean) =>
    `<img class="tab-icon ${on ? 'on' : 'off'}" src="${escapeHtml(tabIconUri(t.icon, on ? tabs.selectedColor : tabs.color))}" alt="">`
  const items = tabs.list
    .map((t) => `<span class="tab">${icon(t, false)}${icon(t, true)}<span>${escapeHtml(t.text)}</span></span>`)
    .join('')
  return `<style>${style}</style><div class="app-column app-shell" aria-hidden="true"><div class="tab-bar" style="height:${tabs.height}px">${items}</div></div>`
}

/**
 * What the home tab asks for first, in the order it does: its banners; its position, the city of
 * the position (reverse geocoding), then the city's nearest shop, the city's id and the first page
 * of the seasonal picks with the city id the geocoding suggests. Addresses are the app's (relative to
 * the server's base, or absolute).
 */
export interface EarlyHome {
  regeo: string
  key: string
  nearShop: string
  cityId: string
  hot: string
  hotPageSize: number
  /** the banners and the position the home tab asks them for */
  banner: string
  bannerPosition: string
}

/**
 * On a phone's slow network each of those requests is a round trip that waits for the one before
 * it, and the first waits for the app's script. This script, run by index.html as it is read,
 * starts them at once when the address opens the home tab: it keeps each reply under its
 * request (method, address and body, exactly as the app sends it), and the app's request helper
 * takes a reply from there, once, when it asks for the same thing within half a minute. A
 * request the app does not make is only wasted; nothing is shown that the app did not ask for.
 */
export function earlyScript(e: EarlyHome): string {
  // a string of the script, which no "</script>" in it can end
  const q = (v: string) => JSON.stringify(v).replace(/</g, '\\u003c')
  return (
    '(function(){try{' +
    "if(document.documentElement.getAttribute('data-shell-tab')!=='0'||!window.fetch||!window.Promise||!navigator.geolocation)return;" +
    "var base=location.origin+'/',E=window.__early={replies:{},until:Date.now()+30000};" +
    "var enc=function(o){return Object.keys(o).map(function(k){return encodeURIComponent(k)+'='+encodeURIComponent(String(o[k]))}).join('&')};" +
    'var ask=function(m,u,b){var url=new URL(u,base).href;' +
    ("return E.replies[m+' '+url+' '+(b||'')]=fetch(url,{method:m,body:b,credentials:'include'," +
      "priority:'high',headers:b?{'Content-Type':'application/x-www-form-urlencoded;" +
      "charset=UTF-8'}:undefined})") +
    '.then(function(r){return r.text().then(function(t){return{status:r.status,text:t}})}).catch(function(){return{status:0,text:null}})};' +
    // the banners, which need no position: the first is the screen's largest picture, fetched
    // as soon as its address is known (the app's picture takes it from the browser's cache).
    // Asked once the parser has put the page's stylesheet in (its request made), so that the first
    // paint does not wait behind it for a new connection to the host.
    '(function w(){if(!document.querySelector("link[rel=stylesheet]")&&document.readyState==="loading")return setTimeout(w,0);' +
    `ask('POST',${q(e.banner)},enc({positionId:${q(e.bannerPosition)}})).then(function(r){` +
    "var b=JSON.parse(r.text).result,u=b&&b[0]&&b[0].url;if(typeof u!=='string'||!u)return;" +
    "var l=document.createElement('link');l.rel='preload';l.as='image';l.href=new URL(u,base).href;l.fetchPriority='high';document.head.appendChild(l)" +
    '}).catch(function(){})})();' +
    ('E.position=new Promise(function(ok){navigator.geolocation.getCurrentPosition(function(p){' +
      'ok({latitude:p.coords.latitude,longitude:p.coords.longitude})},function(){ok(null)},' +
      '{timeout:10000,maximumAge:60000,enableHighAccuracy:false})});') +
    'E.position.then(function(p){if(!p)return;var lat=p.latitude,lon=p.longitude;' +
    `return ask('GET',${q(e.regeo)}+'?'+enc({output:'JSON',location:lon+','+lat,key:${q(e.key)},radius:1000,extensions:'base'})).then(function(r){` +
    'var c=JSON.parse(r.text).regeocode.addressComponent,name=typeof c.city==="string"?c.city.trim():"";if(!name)return;' +
    // the list first: on the few connections a browser keeps to one host, the first asked goes first
    `if(/^\\d{6}$/.test(c.adcode))ask('POST',${q(e.hot)},enc({offset:0,psize:${Number(e.hotPageSize)},provinceId:c.adcode.slice(0,4)+'00'}));` +
    `ask('POST',${q(e.cityId)},enc({city_name:name}));` +
    `ask('POST',${q(e.nearShop)},enc({city_name:name,lat:lat,lon:lon}))` +
    '})}).catch(function(){})' +
    '}catch(e){}})()'
  )
}

export function appShell(tabs: ShellTabs, early?: EarlyHome): Plugin {
  return {
    name: 'app-shell',
    transformIndexHtml(html) {
      const mount = '<div id="app"></div>'
      if (!html.includes(mount)) throw new Error('index.html has no <div id="app"></div> to draw the shell into')
      // the scripts go first in the head, after the character set: an inline script placed after
      // the stylesheets would wait for them to load before it runs
      const charset = /<meta charset[^>]*>/i.exec(html)
      if (!charset) throw new Error('index.html has no <meta charset> to put the shell scripts after')
      const scripts = `<script>${shellScript(tabs)}</script>` + (early ? `<script>${earlyScript(early)}</script>` : '')
      const at = charset.index + charset[0].length
      return (html.slice(0, at) + scripts + html.slice(at)).replace(mount, `<div id="app">${shellMarkup(tabs)}</div>`)
    },
  }
}
