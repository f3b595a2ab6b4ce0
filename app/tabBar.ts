// The tab bar: its colours, height and tabs. Plain data, so that the build can draw the same bar
// into index.html before the app's script has arrived. Each tab's icon is drawn from its shape
// (./tabIcons); the PNG files are the same icons as pictures.
import type { TabShape } from './tabIcons'

export const tabBar: {
  color: string
  selectedColor: string
  height: number
  list: { pagePath: string; icon: TabShape; text: string; iconPath: string; selectedIconPath: string }[]
} = {
  color: '#aeaeae',
  selectedColor: '#ff6501',
  height: 50,
  list: [
    {
      pagePath: 'pages/index/index',
      icon: 'home',
      text: '首页',
      iconPath: 'static/tabbar_icon/u24.png',
      selectedIconPath: 'static/tabbar_icon/u25.png',
    },
    {
      pagePath: 'pages/wonderful_journey/wonderful_journey',
      icon: 'journey',
      text: '精彩行程',
      iconPath: 'static/tabbar_icon/u1521.png',
      selectedIconPath: 'static/tabbar_icon/u1522.png',
    },
    {
      pagePath: 'pages/rent_car/rent_car',
      icon: 'car',
      text: '智驾服务',
      iconPath: 'static/tabbar_icon/u34.png',
      selectedIconPath: 'static/tabbar_icon/u35.png',
    },
    {
      pagePath: 'pages/transis_service/transis_service',
      icon: 'transit',
      text: '在途服务',
      iconPath: 'static/tabbar_icon/u2285.png',
      selectedIconPath: 'static/tabbar_icon/u2286.png',
    },
    {
      pagePath: 'pages/my/my',
      icon: 'my',
      text: '我的',
      iconPath: 'static/tabbar_icon/u3287.png',
      selectedIconPath: 'static/tabbar_icon/u3288.png',
    },
  ],
}
