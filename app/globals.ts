// Registers the page-level names on the app so that every template can use them.
import type { App } from 'vue'
import * as page from './page'
import MixLoadMore from './components/MixLoadMore.vue'

const names = {
  _api: page._api,
  url: page.url,
  http: page.http,
  back: page.back,
  myShowToast: page.myShowToast,
  myShowLoad: page.myShowLoad,
  _selectBgImg: page._selectBgImg,
  _transGears: page._transGears,
  _transW: page._transW,
  _imgSuffix: page._imgSuffix,
  _hidePhone: page._hidePhone,
  _hideIdCard: page._hideIdCard,
  _transD: page._transD,
  _transDH: page._transDH,
  _transImgPrefix: page._transImgPrefix,
}

type PageNames = typeof names

/**
 * Vue's instance type is extended from the type of `names`, so an entry added there is typed in
 * every template and assigned at run time, with no second list to maintain.
 */
declare module 'vue' {
  // a module augmentation adds the page-level names by extending Vue's own interface
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface ComponentCustomProperties extends PageNames {}
}

export function installGlobals(app: App): void {
  Object.assign(app.config.globalProperties, names)
  // templates write it <mixLoadMore>, which Vue resolves to this name
  app.component('MixLoadMore', MixLoadMore)
}
