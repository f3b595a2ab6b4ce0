import { defineConfig, loadEnv, type UserConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { fileURLToPath } from 'node:url'
import { rpx } from './app/build/rpx.ts'
import { precompress } from './app/build/compress.ts'
import { vantOnDemand } from './app/build/vant.ts'
import { preloadByAddress } from './app/build/preload.ts'
import { sourceVersion } from './app/build/version.ts'
import { appShell, homeBannerStyle, rentBannerStyle, type EarlyHome, type EarlyReserve } from './app/build/shell.ts'
import { tabBar } from './app/tabBar.ts'
import { HOME_BANNERS, homeLists } from './app/pages/index/home.ts'
import { COVER_SIZE, TYPES_PAGE_SIZE } from './app/pages/rent_car/rent_reserve/firstPage.ts'
import { calls } from './common/catalogue.ts'
import { DEFAULT_SERVICE_TIME_ZONE } from './common/serviceTime.ts'

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url))

/** the smart-drive tab's banner, its largest picture (app/pages/rent_car/rent_car.vue) */
const RENT_BANNER = 'static/images/rent_car/u340.png'

/** the server's own paths: never answered from the service worker's cache (the operator console and its calls among them) */
const SERVER_PATHS = [
  'drive-api',
  'trip-mall',
  'trip-member',
  'trip-bill',
  'v3',
  'uploads',
  'static-server',
  'sandbox',
  'media',
  'console',
  'console-api',
]

// `vite build --ssr server/main.ts` compiles the server to JavaScript (dist/server/main.js), so that
// no TypeScript loader runs in production. The packages of many small modules that every start
// loads are bundled in (Node then reads one file instead of hundreds); native ones and the rest
// are loaded by Node from node_modules.
const serverBuild: UserConfig = {
  root: here('.'),
  publicDir: false,
  ssr: { noExternal: ['fastify', /^@fastify\//, 'kysely', 'zod', 'sanitize-html', '@vant/area-data'] },
  build: {
    outDir: here('./dist/server'),
    emptyOutDir: true,
    target: 'node20',
    minify: false,
    sourcemap: true,
    rolldownOptions: { output: { entryFileNames: 'main.js' } },
  },
}

/**
 * The home tab's first requests, which index.html starts before the app's script has arrived, at
 * the addresses the app uses (app/config.ts): only for a build that talks to the server it is
 * served from, the one whose addresses are known here.
 */
function earlyHome(mode: string): EarlyHome | undefined {
  const env = loadEnv(mode, here('./app'), 'VITE_')
  if (env.VITE_https || env.VITE_https_qj || env.VITE_BRAND === 'gk') return undefined
  return {
    regeo: env.VITE_AMAP_REGEO ?? 'v3/geocode/regeo',
    key: env.VITE_AMAP_KEY ?? 'morav-demo-key',
    nearShop: calls.getNearShop,
    cityId: calls.getCityId,
    hot: calls.getHot,
    hotPageSize: homeLists()[0].psize,
    banner: calls.getBanner,
    bannerPosition: HOME_BANNERS,
  }
}

/** the car list's first request, which index.html starts when the address opens the car list (the same builds as above) */
function earlyReserve(mode: string): EarlyReserve | undefined {
  const env = loadEnv(mode, here('./app'), 'VITE_')
  if (env.VITE_https || env.VITE_https_qj || env.VITE_BRAND === 'gk') return undefined
  return {
    route: 'pages/rent_car/rent_reserve/rent_reserve',
    typeList: calls.getRentCarTypeList,
    psize: TYPES_PAGE_SIZE,
    coverSize: COVER_SIZE,
    zone: env.VITE_SERVICE_TIME_ZONE?.trim() || DEFAULT_SERVICE_TIME_ZONE,
  }
}

// The app is served by the server from dist/app; `npm run dev` proxies the API to a running server.
const appBuild = (mode: string): UserConfig => ({
  root: 'app',
  base: './',
  publicDir: 'public',
  define: { __APP_VERSION__: JSON.stringify(sourceVersion(here('.'))) },
  plugins: [
    // every component is written with setup (the pages, the host, Vant's): the options API's
    // part of Vue stays out of the first screen's script
    vue({ features: { optionsAPI: false } }),
    vantOnDemand(here('./app')),
    // the tab bar drawn by index.html until the app has mounted, the home tab's first requests and the car list's
    appShell(tabBar, earlyHome(mode), earlyReserve(mode), [
      // their largest pictures, in their boxes: the home tab's first banner once the early reply names it
      { route: 'pages/index/index', style: homeBannerStyle() },
      { route: 'pages/rent_car/rent_car', style: rentBannerStyle(`./${RENT_BANNER}`), background: true },
    ]),
    // the page a cold start opens on (the home tab for an address of no page) comes with the app's script
    // (and the smart-drive tab's banner, its largest picture, with it)
    preloadByAddress('pages/index/index', { 'pages/rent_car/rent_car': [RENT_BANNER] }),
    VitePWA({
      // registered by app/main.ts once the first screen has loaded
      injectRegister: false,
      // a new version waits until the app is next started; the app says so
      registerType: 'prompt',
      // app/public/manifest.webmanifest is the manifest
      manifest: false,
      workbox: {
        globPatterns: ['**/*.{js,css,html,woff2,png,svg,webmanifest}'],
        // the app is one page: a navigation to it while offline is answered with the cached shell;
        // the server's pages (payment cashiers, in-transit pages) always go to the network
        navigateFallback: 'index.html',
        navigateFallbackAllowlist: [/\/(index\.html)?(\?.*)?$/],
        navigateFallbackDenylist: [new RegExp(`/(${SERVER_PATHS.join('|')})(/|$)`)],
        cleanupOutdatedCaches: true,
        clientsClaim: false,
        skipWaiting: false,
        // nothing else is cached: API calls, pictures and payment pages are the network's
        runtimeCaching: [],
      },
    }),
    precompress(),
  ],
  resolve: { alias: { '@': here('./app'), '@common': here('./common') } },
  css: { postcss: { plugins: [rpx()] } },
  build: {
    outDir: '../dist/app',
    emptyOutDir: true,
    chunkSizeWarningLimit: 800,
    // every browser the app runs on knows modulepreload; one that does not fetches the modules when imported
    modulePreload: { polyfill: false },
  },
  server: {
    proxy: Object.fromEntries(SERVER_PATHS.map((p) => [`/${p}`, 'http://127.0.0.1:8080'])),
  },
})

export default defineConfig(({ isSsrBuild, mode }) => (isSsrBuild ? serverBuild : appBuild(mode)))
