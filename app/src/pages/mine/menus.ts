// The personal centre's menus: what each grid shows and what a tap on it does.

export type MenuAction =
  | { kind: 'page'; page: string }
  | { kind: 'tab'; page: string }
  | { kind: 'toast'; text: string }
  | { kind: 'switchIdentity' }
  | { kind: 'signOut' };

/**
 * An entry only describes its tap as data; nothing here navigates or signs out. The icon is a bare
 * name without folder or extension.
 */
export interface MenuItem {
  name: string;
  icon: string;
  action: MenuAction;
}

const page = (p: string): MenuAction => ({ kind: 'page', page: p });
const tab = (p: string): MenuAction => ({ kind: 'tab', page: p });
/**
 * One object serves both identities' grids, so it must not be modified in place.
 */
const switchIdentity: MenuAction = { kind: 'switchIdentity' };
const signOut: MenuAction = { kind: 'signOut' };

/**
 * This same array closes the worker's and the boss's menus: an entry added here appears in both,
 * and so would a change made at run time.
 */
const sharedTail: MenuItem[] = [
  { name: '我的反馈', icon: 'boss_fk', action: page('feedback') },
  { name: '分享伙伴', icon: 'boss_mm', action: page('share') },
  { name: '设置', icon: 'boss_sz', action: page('settingapp') },
  { name: '退出登录', icon: 'boss_tc', action: signOut },
];

/** The worker panel's two grids, built once when the page is created. */
export function getMets(): [MenuItem[], MenuItem[]] {
  // The pair and its first grid are new on each call, while the second is the shared array itself.
  return [
    [
      { name: '企业入驻', icon: 'icon_4', action: page('company') },
      { name: '我的信息', icon: 'icon_5', action: page('userMessage') },
      { name: '我的报名', icon: 'icon_6', action: tab('worker') },
      { name: '工种收集', icon: 'icon_14', action: page('gather') },
      { name: '切换身份', icon: 'icon_7', action: switchIdentity },
    ],
    sharedTail,
  ];
}

/**
 * Built once when the module loads, unlike the worker's grids. The readonly covers the pair only;
 * the inner arrays can still be changed by whoever holds them.
 */
export const bossGrids: readonly [MenuItem[], MenuItem[]] = [
  [
    { name: '发布用工', icon: 'icon_9', action: page('recruit') },
    { name: '寻找人才', icon: 'icon_11', action: page('findWorker') },
    { name: '企业风采', icon: 'icon_13', action: page('introduction') },
    { name: '工种采集', icon: 'icon_14', action: page('gather') },
    { name: '我的用工', icon: 'icon_10', action: tab('recruitList') },
    { name: '实名认证', icon: 'icon_12', action: { kind: 'toast', text: '开发中' } },
    { name: '我的信息', icon: 'icon_5', action: page('userMessage') },
    { name: '切换身份', icon: 'icon_7', action: switchIdentity },
  ],
  sharedTail,
];

/** The header shortcuts; the first follows the identity. */
export function shortcuts(isBoss: boolean): MenuItem[] {
  // The result is a snapshot for the identity passed in, so it has to be asked for again after a
  // switch: true puts recruitList first, false puts worker there, and the other two stay the same.
  return [
    isBoss
      ? { name: '我的发布', icon: 'icon_8', action: tab('recruitList') }
      : { name: '我的活儿', icon: 'icon_1', action: tab('worker') },
    { name: '我的关注', icon: 'icon_2', action: page('follow') },
    { name: '我的收藏', icon: 'icon_3', action: page('collection') },
  ];
}
