// The tab bar: its colours, height and tabs. Plain data, so that the build can draw the same bar
// into index.html before the app's script has arrived.
export const tabBar = {
  color: '#aeaeae',
  selectedColor: '#ff6501',
  height: 50,
  list: [
    { pagePath: 'pages/index/index', text: '首页', iconPath: 'static/tabbar_icon/u24.png', selectedIconPath: 'static/tabbar_icon/u25.png' },
    { pagePath: 'pages/wonderful_journey/wonderful_journey', text: '精彩行程', iconPath: 'static/tabbar_icon/u1521.png', selectedIconPath: 'static/tabbar_icon/u1522.png' },
    { pagePath: 'pages/rent_car/rent_car', text: '智驾服务', iconPath: 'static/tabbar_icon/u34.png', selectedIconPath: 'static/tabbar_icon/u35.png' },
    { pagePath: 'pages/transis_service/transis_service', text: '在途服务', iconPath: 'static/tabbar_icon/u2285.png', selectedIconPath: 'static/tabbar_icon/u2286.png' },
    { pagePath: 'pages/my/my', text: '我的', iconPath: 'static/tabbar_icon/u3287.png', selectedIconPath: 'static/tabbar_icon/u3288.png' },
  ],
}
