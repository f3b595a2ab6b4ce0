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

/** `enc(fields)`: a form body, as the app's request helper writes one (for the early scripts below). */
const FORM_ENCODE =
  "var enc=function(o){return Object.keys(o).map(function(k){return encodeURIComponent(k)+'='+encodeURIComponent(String(o[k]))}).join('&')};"

/**
 * Runs the script's `__askFirst` once the parser has put the page's stylesheet in (or has read the
 * page without one), unless index.html's preload script ran it first (app/build/preload.ts).
 */
const ASK_FIRST_ONCE_STYLED =
  '(function w(){if(!window.__askFirst)return;' +
  'if(!document.querySelector("link[rel=stylesheet]")&&document.readyState==="loading")return setTimeout(w,0);window.__askFirst()})();'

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

/** Where a tab's largest picture is drawn by the shell: its box, and its picture when that is one of the app's files. */
export interface ShellPicture {
  route: string
  /** the styles of the box, `.app-shell-pic` (`--r` is one layout unit) */
  style: string
  /** drawn at once, as the box's background; else drawn when the address of its picture is known */
  background?: boolean
}

/**
 * A tab's largest picture, drawn by index.html in the very box the app draws it in, above the
 * app's column, as soon as its address is known: at once for a file of the app's own, and when an
 * early reply names it otherwise (`__shellPicture(address)`, see `earlyScript`), while the app has
 * not mounted. It goes (`__shellPage.leave`, app/host/early.ts) once the app's own picture is on
 * screen (two frames later, so that it has been painted under it), when the user taps a tab or,
 * the app there, taps or scrolls anywhere, goes elsewhere, or the app shows anything but that
 * tab; and at the latest five seconds after the app has mounted. It lets taps through.
 */
export function pictureScript(tabs: ShellTabs, pictures: ShellPicture[]): string {
  const q = (v: unknown) => JSON.stringify(v).replace(/</g, '\\u003c')
  const byTab = Object.fromEntries(
    pictures.map((p) => {
      const i = tabs.list.findIndex((t) => t.pagePath === p.route)
      if (i < 0) throw new Error(`${p.route} is not a tab`)
      return [i, { r: p.route, s: p.style, b: !!p.background }]
    }),
  )
  return `(function(){try{
var d=document,B=${q(byTab)}[d.documentElement.getAttribute('data-shell-tab')];
if(!B||!window.MutationObserver||!window.requestAnimationFrame)return;
window.__shellPicture=function(src){window.__shellPicture=null;if(d.querySelector('.app-shell')===null)return;
var L=d.createElement('div'),left=false,ob,t,
up=function(){return!d.querySelector('.app-shell')},
down=function(v){if(up()||v.target.closest&&v.target.closest('.app-shell .tab'))leave()},
after=function(){if(up())leave()},
leave=function(){if(left)return;left=true;ob.disconnect();clearTimeout(t);removeEventListener('hashchange',leave);removeEventListener('popstate',leave);
removeEventListener('pointerdown',down,true);removeEventListener('scroll',after,true);
requestAnimationFrame(function(){requestAnimationFrame(function(){L.remove()})})};
window.__shellPage={route:B.r,choice:null,leave:leave};L.className='app-shell-pic';L.setAttribute('aria-hidden','true');
L.innerHTML='<style>'+B.s+'</style>'+(src?'<img alt="" fetchpriority="high">':'');if(src)L.lastChild.src=src;d.body.appendChild(L);
addEventListener('hashchange',leave);addEventListener('popstate',leave);addEventListener('pointerdown',down,true);addEventListener('scroll',after,true);
ob=new MutationObserver(function(){if(!up())return;if(!t)t=setTimeout(leave,5000);var f=d.querySelector('.page-frame[data-page="'+B.r+'"]');
if(!f||f.style.display==='none'||!f.querySelector('.page,.page-frame-loading'))leave()});
ob.observe(d.body,{childList:true,subtree:true,attributes:true,attributeFilter:['style']})};
if(B.b)(function w(){if(!d.querySelector('.app-shell'))return setTimeout(w,0);window.__shellPicture&&window.__shellPicture('')})();
}catch(e){}})()`.replace(/\n/g, '')
}

/**
 * The box of the home tab's first banner (app/pages/index/index.vue: below its 44 px location bar),
 * where the shell draws the picture until the app's own is on screen. It lets taps through.
 */
export function homeBannerStyle(): string {
  const s = '.app-shell-pic'
  return (
    `${s}{--r:calc(var(--app-w,100vw)/750);position:fixed;z-index:1;top:calc(44px + var(--r)*20);left:calc(50% - var(--app-w,100vw)/2 + var(--r)*24);` +
    'width:calc(var(--app-w,100vw) - var(--r)*48);height:calc(var(--r)*320);border-radius:calc(var(--r)*16);overflow:hidden;background:#eee;pointer-events:none}' +
    `#offline-notice:not([hidden])~${s}{display:none}` +
    `${s} img{display:block;width:100%;height:100%;object-fit:cover}`
  )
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
    FORM_ENCODE +
    'var ask=function(m,u,b){var url=new URL(u,base).href;' +
    ("return E.replies[m+' '+url+' '+(b||'')]=fetch(url,{method:m,body:b,credentials:'include'," +
      "priority:'high',headers:b?{'Content-Type':'application/x-www-form-urlencoded;" +
      "charset=UTF-8'}:undefined})") +
    '.then(function(r){return r.text().then(function(t){return{status:r.status,text:t}})}).catch(function(){return{status:0,text:null}})};' +
    // the banners, which need no position: the first is the screen's largest picture, fetched
    // as soon as its address is known (the app's picture takes it from the browser's cache).
    // Asked once the parser has put the page's stylesheet in (its request made), so that the first
    // paint does not wait behind it for a new connection to the host, and before the page's code
    // that index.html asks for (`__askFirst`, see app/build/preload.ts), which would hold it back.
    'window.__askFirst=function(){window.__askFirst=null;' +
    `ask('POST',${q(e.banner)},enc({positionId:${q(e.bannerPosition)}})).then(function(r){` +
    "var b=JSON.parse(r.text).result,u=b&&b[0]&&b[0].url;if(typeof u!=='string'||!u)return;" +
    "var l=document.createElement('link');l.rel='preload';l.as='image';l.href=new URL(u,base).href;l.fetchPriority='high';document.head.appendChild(l);" +
    // drawn where the app draws it, before the app has arrived; an address of a sized copy would
    // make the app's picture take a denser copy by its srcset: that one is only fetched ahead
    'if(!/_\\d+x\\d+(\\.[A-Za-z0-9]+)?([?#]|$)/.test(u)&&window.__shellPicture)__shellPicture(base+u)' +
    '}).catch(function(){})};' +
    ASK_FIRST_ONCE_STYLED +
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

export function appShell(tabs: ShellTabs, early?: EarlyHome, reserve?: EarlyReserve, pictures: ShellPicture[] = []): Plugin {
  return {
    name: 'app-shell',
    transformIndexHtml(html) {
      const mount = '<div id="app"></div>'
      if (!html.includes(mount)) throw new Error('index.html has no <div id="app"></div> to draw the shell into')
      // the scripts go first in the head, after the character set: an inline script placed after
      // the stylesheets would wait for them to load before it runs
      const charset = /<meta charset[^>]*>/i.exec(html)
      if (!charset) throw new Error('index.html has no <meta charset> to put the shell scripts after')
      const scripts =
        `<script>${shellScript(tabs)}</script>` +
        (pictures.length ? `<script>${pictureScript(tabs, pictures)}</script>` : '') +
        (early ? `<script>${earlyScript(early)}</script>` : '') +
        (reserve ? `<script>${reserveScript(reserve)}</script>` : '')
      const at = charset.index + charset[0].length
      return (html.slice(0, at) + scripts + html.slice(at)).replace(mount, `<div id="app">${shellMarkup(tabs)}</div>`)
    },
  }
}

/**
 * The box of the smart-drive tab's banner (app/pages/rent_car/rent_car.vue: below its 44 px
 * header, 670 units high with the status bar's inset), its picture the page's background.
 */
export function rentBannerStyle(picture: string): string {
  return (
    '.app-shell-pic{--r:calc(var(--app-w,100vw)/750);position:fixed;z-index:1;top:calc(44px + env(safe-area-inset-top,0px));' +
    'left:calc(50% - var(--app-w,100vw)/2);width:var(--app-w,100vw);height:calc(env(safe-area-inset-top,0px) + var(--r)*670);' +
    `background:#ff8a3d url(${JSON.stringify(picture)}) center top/cover;pointer-events:none}` +
    '#offline-notice:not([hidden])~.app-shell-pic{display:none}'
  )
}

/**
 * The car list's first request, which index.html makes itself when the address opens the car list
 * (see `reserveScript`): the page's route, the type list's address, its page size, the covers'
 * size suffix and the service's time zone (whose clock the default period is on).
 */
export interface EarlyReserve {
  route: string
  typeList: string
  psize: number
  coverSize: string
  zone: string
}

/** a length in the app's layout units (750 to the column's width, as app/build/rpx.ts makes them), of the layer's `--r` */
const u = (n: number) => `calc(var(--r)*${n})`

/**
 * The car list as the shell draws it: the page's own boxes (app/pages/rent_car/rent_reserve),
 * in a layer of its own above the app's column, which the app's page takes away once it has
 * drawn itself. Its header and cards let taps through to the app beneath; its level tabs keep them.
 */
export function reserveStyle(): string {
  const s = '.app-shell-page'
  return (
    `${s}{--r:calc(var(--app-w,100vw)/750);position:fixed;z-index:1;top:0;bottom:0;left:50%;width:var(--app-w,100vw);` +
    'transform:translateX(-50%);overflow:hidden}' +
    // the offline notice, when it shows, moves the app down: the layer would no longer match it
    `#offline-notice:not([hidden])~${s}{display:none}` +
    `${s} .reserve{height:100%;display:flex;flex-direction:column;background:#f5f5f5}` +
    `${s} .head{flex:none;height:${u(160)};background:#fff;border-bottom:1px solid #eee;pointer-events:none}` +
    `${s} .body{flex:1;min-height:0;display:flex}` +
    `${s} .levels{width:${u(190)};flex:none;overflow-y:auto}` +
    `${s} .level{padding:${u(26)} ${u(10)};text-align:center;border-left:${u(6)} solid transparent;cursor:pointer}` +
    `${s} .level.active{background:#fff;border-left-color:#ff6501}` +
    `${s} .level-name{font-size:${u(28)};color:#222}` +
    `${s} .active .level-name{color:#c24e00;font-weight:600}` +
    `${s} .level-price{margin-top:${u(6)};font-size:${u(22)};color:#707070}` +
    `${s} .types{flex:1;overflow-y:auto;background:#fff;padding:0 ${u(20)};pointer-events:none}` +
    `${s} .type-card{padding:${u(24)} 0;border-bottom:1px solid #eee}` +
    `${s} .type-name{font-size:${u(30)};font-weight:600;margin-bottom:${u(12)}}` +
    `${s} .type-row{display:flex;gap:${u(16)}}` +
    `${s} .cover{width:${u(225)};height:${u(135)};border-radius:${u(10)};object-fit:cover;background:#eee;flex:none}` +
    `${s} .facts{flex:1;min-width:0;display:flex;flex-direction:column;justify-content:space-between}` +
    `${s} .fact-line{font-size:${u(22)};color:#666;line-height:1.5}` +
    `${s} .fact{white-space:nowrap}` +
    `${s} .credit{display:inline-flex;font-size:${u(20)};border:1px solid #c24e00;border-radius:${u(6)};` +
    `overflow:hidden;align-self:flex-start;margin:${u(6)} 0}` +
    `${s} .credit-a{background:#c24e00;color:#fff;padding:0 ${u(8)}}` +
    `${s} .credit-b{color:#c24e00;padding:0 ${u(8)}}` +
    `${s} .price-line{display:flex;justify-content:space-between;align-items:baseline}` +
    `${s} .offers{font-size:${u(22)};color:#707070}` +
    `${s} .price{color:#c24e00;font-size:${u(22)}}` +
    `${s} .price b{font-size:${u(34)}}`
  )
}

/**
 * The car list opened cold waits for the app's script, then its page's code, then its type list,
 * before a level can be tapped. This script, run by index.html as it is read, asks for that first
 * type list at once when the address opens the car list and the app has a pick-up shop stored:
 * the very request the page will send (its period worked out by the same rules from what the app
 * has stored, on the service's clock). With no shop stored (a bare link on a new phone) the app's
 * smart-drive tab finds the nearest shop first, which the shell cannot know: it asks and draws
 * nothing then, rather than a list the page would replace. The reply is kept
 * for the app's request helper as the home tab's are. When the reply comes before the app, it draws
 * the page from it (levels and the first cards, covers at the page's own addresses, which the app's
 * pictures then take from the browser's cache). A level tapped there shows as chosen at once, its
 * list is asked for the same way, and the choice is kept in `__shellPage` for the page to apply
 * when it takes over (app/host/early.ts). The drawing goes when the page has drawn itself, when the
 * user goes elsewhere, or when the app shows anything but this page (its code failed, another page).
 * The request is made once the page's stylesheet has been asked for, before the page's code that
 * index.html asks for (`__askFirst`, see app/build/preload.ts): behind those, it would wait for a
 * connection of the few a browser keeps to one host.
 */
export function reserveScript(e: EarlyReserve): string {
  const q = (v: unknown) => JSON.stringify(v).replace(/</g, '\\u003c')
  const size = /^_(\d+)x(\d+)$/.exec(e.coverSize)
  if (!size) throw new Error(`cover size ${e.coverSize} is not _WxH`)
  const [w, h] = [Number(size[1]), Number(size[2])]
  const script = `(function(){try{
var d=document,P=${q(e.route)},D=864e5,H=36e5,M=6e4;
var p=decodeURI(location.hash.slice(1)).split('?')[0].replace(/^\\/+/,'');
if(p!==P||!window.fetch||!window.Promise||!window.Intl||!window.MutationObserver)return;
var R=function(k){var v=localStorage.getItem(k);if(v===null)return;try{return JSON.parse(v)}catch(x){return v}};
var O=function(k){var v=R(k);return v&&typeof v==='object'&&Object.keys(v).length?v:{}};
var S=function(k){var v=R(k);return typeof v==='string'?v:''};
var pk=O('pick_car'),rt=O('return_car'),g=Number(R('giveStatus'));if(!isFinite(g))g=0;
if(pk.shop_id===undefined||pk.shop_id===null||pk.shop_id==='')return;
var base=location.origin+'/',E=window.__early=window.__early||{replies:{},until:Date.now()+30000};
var L=function(t){var m=/^(\\d{4})-(\\d{2})-(\\d{2})(?: (\\d{2}):(\\d{2}))?$/.exec(t);if(!m)return NaN;
var y=+m[1],mo=m[2]-1,dd=+m[3],hh=+(m[4]||0),mi=+(m[5]||0);if(hh>23||mi>59)return NaN;
var s=Date.UTC(y,mo,dd,hh,mi),b=new Date(s);return b.getUTCFullYear()===y&&b.getUTCMonth()===mo&&b.getUTCDate()===dd?s:NaN};
var T=function(s){return new Date(s).toISOString().slice(0,16).replace('T',' ')};
var hours=function(t){var m=/^\\s*(\\d{1,2}):(\\d{2})\\s*[-~–—至]\\s*(\\d{1,2}):(\\d{2})\\s*$/.exec(t==null?'':String(t));if(!m)return null;
var a=+m[1],b=+m[2],c=+m[3],f=+m[4];if(a>23||c>24||b>59||f>59||(c===24&&f>0))return null;return a*60+b<c*60+f?{o:(a*60+b)*M,c:(c*60+f)*M}:null};
var hp=hours(pk.hours),hr=hours(rt.hours);
var day=function(s){return Math.floor(s/D)*D};
var inH=function(s,h){return!h||(s-day(s)>=h.o&&s-day(s)<=h.c)};
var next=function(s,h){if(isNaN(s)||inH(s,h))return s;var o=day(s)+h.o;return s<o?o:o+D};
var within=function(s,h){if(isNaN(s)||inH(s,h))return s;var o=day(s)+h.o;return s<o?o:day(s)+h.c};
var fit=function(s0,e){var s=next(s0,hp);e=isNaN(e)?s+D:e+(s-s0);if(e<=s)e=s+D;var f=within(e,hr);if(f<=s)f=next(e,hr);return[T(s),T(f)]};
var c={};new Intl.DateTimeFormat('en-CA',{timeZone:${q(e.zone)},year:'numeric',month:'2-digit',day:'2-digit',hour:'2-digit',minute:'2-digit',hourCycle:'h23'})
.formatToParts(new Date()).forEach(function(x){c[x.type]=+x.value});
var early=next(Date.UTC(c.year,c.month-1,c.day,c.hour,c.minute)+H,hp),s0=L(S('startData')),e0=L(S('endData'));
var per=isNaN(s0)||isNaN(e0)?fit(early,early+D):(function(){var to=s0>=early?s0:next(Math.ceil(early/H)*H,hp);return fit(to,e0+(to-s0))})();
${FORM_ENCODE}
var un=function(v){return v===undefined||v===null?'':v};
var ask=function(level){var url=new URL(${q(e.typeList)},base).href,b=enc({levelId:level,startDate:per[0],endDate:per[1],getCarMethod:g,
cityId:un(pk.city_id),shopId:un(pk.shop_id),lat:'',lon:'',offset:0,psize:${Number(e.psize)}});
return E.replies['POST '+url+' '+b]=fetch(url,{method:'POST',body:b,credentials:'include',priority:'high',
headers:{'Content-Type':'application/x-www-form-urlencoded;charset=UTF-8'}})
.then(function(r){return r.text().then(function(t){return{status:r.status,text:t}})}).catch(function(){return{status:0,text:null}})};
var esc=function(t){return String(un(t)).replace(/[&<>"']/g,function(x){return'&#'+x.charCodeAt(0)+';'})};
var sized=function(t,z){var i=t.lastIndexOf('.');return i<0||i<t.lastIndexOf('/')?t+z:t.slice(0,i)+z+t.slice(i)};
var cards=function(list){return list.map(function(t,i){var src=t.coverImage?base+sized(String(t.coverImage),${q(e.coverSize)}):'';
var cut=src.search(/[?#]/),pa=cut<0?src:src.slice(0,cut),qu=cut<0?'':src.slice(cut),m=/_${w}x${h}(\\.[A-Za-z0-9]+)?$/.exec(pa);
var at=function(k){return esc(pa.slice(0,m.index)+'_'+${w}*k+'x'+${h}*k+(m[1]||'')+qu)+' '+k+'x'};
var gear=String(t.carGears)==='0'?'自动挡':String(t.carGears)==='1'?'手动挡':'手自一体';
return'<div class="type-card"><div class="type-name">'+esc(t.typeName)+'</div><div class="type-row">'+
(src?'<img class="cover" alt="" src="'+esc(src)+'"'+(m?' srcset="'+esc(src)+' 1x, '+at(2)+', '+at(3)+'"':'')+(i?'':' fetchpriority="high"')+'>':'<span class="cover"></span>')+
'<div class="facts"><div class="fact-line"><span class="fact">'+esc(t.levelName)+' |</span> <span class="fact">'+gear+' |</span><span class="fact">'+
esc(t.carDisplacement)+' |</span> <span class="fact">'+esc(t.carSeat)+'座</span></div>'+
(t.creditStatus===1?'<div class="credit"><span class="credit-a">信用租</span><span class="credit-b">协议双免</span></div>':'')+
'<div class="price-line"><span class="offers">'+esc(t.priceNum)+'个报价</span><span class="price">￥<b>'+esc(t.minPrice)+'</b>/天</span></div></div></div></div>'}).join('')};
var layer,ob,left=false,chosen=0,S0=window.__shellPage={route:P,choice:null,leave:function(){left=true;if(ob)ob.disconnect();
removeEventListener('hashchange',S0.leave);removeEventListener('popstate',S0.leave);if(layer)layer.remove()}};
addEventListener('hashchange',S0.leave);addEventListener('popstate',S0.leave);
var take=function(r){var j=JSON.parse(r.text);return j&&j.state&&j.result&&Array.isArray(j.result.typeList)?j.result:null};
var draw=function(res){var lv=[{levelId:'',levelName:'全部车型',levelPrice:un(res.allTypeMinPrice)===''?0:res.allTypeMinPrice}].concat(Array.isArray(res.levelList)?res.levelList:[]);
layer=d.createElement('div');layer.className='app-shell-page';layer.setAttribute('aria-hidden','true');
layer.innerHTML='<style>'+${q(reserveStyle())}+'</style><div class="reserve"><div class="head"></div><div class="body"><nav class="levels">'+
lv.map(function(l,i){return'<div class="level'+(i?'':' active')+'"><div class="level-name">'+esc(l.levelName)+'</div><div class="level-price">￥'+esc(l.levelPrice)+'起</div></div>'}).join('')+
'</nav><div class="types">'+cards(res.typeList)+'</div></div></div>';
d.body.appendChild(layer);
var types=layer.querySelector('.types');
layer.querySelector('.levels').addEventListener('click',function(ev){var t=ev.target.closest('.level');if(!t)return;
var k=Array.prototype.indexOf.call(t.parentNode.children,t);if(k<0||k===chosen)return;
t.parentNode.children[chosen].classList.remove('active');t.classList.add('active');chosen=k;
var id=String(lv[k].levelId);S0.choice=id;types.innerHTML='';
ask(lv[k].levelId).then(function(r){var x=take(r);if(x&&chosen===k)types.innerHTML=cards(x.typeList)}).catch(function(){})});
ob=new MutationObserver(function(){var f=d.querySelector('.page-frame[data-page="'+P+'"]');
if(!d.querySelector('.app-shell')&&(!f||f.style.display==='none'||!f.querySelector('.reserve,.page-frame-loading')))S0.leave()});
ob.observe(d.body,{childList:true,subtree:true,attributes:true,attributeFilter:['style']})};
window.__askFirst=function(){window.__askFirst=null;ask('').then(function(r){var res=take(r);
if(res&&!left&&!layer&&d.querySelector('.app-shell')&&S0.choice===null)draw(res)}).catch(function(){})};
${ASK_FIRST_ONCE_STYLED}
}catch(x){}})()`
  return script.replace(/\n/g, '')
}
