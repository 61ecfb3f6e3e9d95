// What the second tab of the tab bar looks like in each mode.

export interface SecondTab {
  text: string;
  pagePath: string;
  iconPath: string;
  selectedIconPath: string;
}

export function secondTab(isBoss: boolean): SecondTab {
  return isBoss
    ? {
        text: '我的用工',
        pagePath: '/pages/recruitList/recruitList',
        iconPath: 'static/tabbar/icon_5.png',
        selectedIconPath: 'static/tabbar/icon_5_cur.png',
      }
    : {
        text: '我的活儿',
        pagePath: '/pages/worker/worker',
        iconPath: 'static/tabbar/icon_2.png',
        selectedIconPath: 'static/tabbar/icon_2_cur.png',
      };
}
