/*
 * Builds the table of screens and the window and tab bar settings that the page runtime works
 * from. The glob yields one loader function per screen file, keyed by its path, and nothing is
 * fetched until a loader is called. Each route is matched to its loader while this module is
 * evaluated, so the glob result has to be initialised before the list that reads it. The finished
 * list then goes into the manifest together with the title bar, the update prompt as overlay and
 * the tabs.
 */
import type { PageManifest, PageRoute, WindowStyle } from '@/platform/runtime';
import { CROPPER_ROUTE } from '@/platform/runtime';
import titleBar from '@/components/comm/titleBar.vue';
import updatePrompt from '@/components/comm/updatePrompt.vue';
import { staticUrl } from '@/common/staticUrl';

// Each screen is its own chunk.
const screens = import.meta.glob<{ default: import('vue').Component }>(['./pages/*/*.vue', './components/chat/chat.vue']);

/**
 * Turns a route into its file key and pairs the loader found there with the window style:
 * "pages/login/login" looks up "./pages/login/login.vue". The route must therefore repeat the
 * folder and file name exactly, without the leading "./" or the extension. A screen outside the
 * glob's patterns cannot be listed this way.
 */
function page(route: string, style: WindowStyle = {}): PageRoute {
  const load = screens[`./${route}.vue`];
  // The list below is built on import, so a mistyped route or a moved file stops the app's start
  // with the route's name, instead of failing when someone opens that screen.
  if (!load) throw new Error(`screen missing for ${route}`);
  return { route, load, style };
}

/** Every screen in the app's order; the first opens at start. */
export const pages: PageRoute[] = [
  page('pages/index/index', { title: '找活儿', bounce: false, enablePullDownRefresh: true }),
  page('pages/guide/guide', { enablePullDownRefresh: false }),
  page('pages/login/login', { title: '登录' }),
  page('pages/share/share', { title: '分享' }),
  page('pages/worker/worker', { title: '我的活儿' }),
  page('pages/member/member', { title: '会员中心' }),
  page('pages/feedback/feedback', { title: '我的反馈' }),
  page('pages/nearbyCompany/nearbyCompany', { title: '附近企业' }),
  page('pages/isNice/isNice', { title: '新职位' }),
  page('pages/tidings/tidings', { title: '消息' }),
  page('pages/agreement/agreement', { title: '用户协议' }),
  page('pages/settled/settled', { title: '企业入驻须知' }),
  page('pages/privacy/privacy', { title: '隐私政策' }),
  page('pages/tidingsDetails/tidingsDetails', { title: '聊天', adjustResize: true, scrollIndicator: false }),
  page('pages/changePassword/changePassword', { title: '修改密码' }),
  page('pages/indexSearch/indexSearch', { title: '用工查询' }),
  page('pages/myMap/myMap', { title: '地图' }),
  page('pages/chatList/chatList', { title: '测试' }),
  page('pages/bindingPhone/bindingPhone', { title: '绑定手机号码' }),
  page('pages/gather/gather', { title: '工种收集' }),
  page('pages/mine/mine', { title: '个人中心' }),
  {
    route: CROPPER_ROUTE,
    // The cropper lives under the platform folder, which the glob does not cover, so its entry is
    // written out with its own dynamic import; it still loads as a separate chunk on first use.
    load: () => import('@/platform/runtime/cropper/AvatarCropper.vue'),
    style: { title: '头像裁剪', titleBarBackground: '#000000' },
  },
  page('pages/recruit/recruit', { title: '发布用工需求', adjustResize: true }),
  page('pages/details/details', { title: '用工详情' }),
  page('pages/recruitList/recruitList', { title: '我的用工' }),
  page('pages/userMessage/userMessage', { title: '个人信息' }),
  page('pages/log/log', { title: '日志' }),
  page('pages/userDetails/userDetails', { title: '编辑资料' }),
  page('pages/company/company', { title: '企业入驻' }),
  page('pages/personAdmin/personAdmin', { title: '人员管理' }),
  page('pages/workLedger/workLedger', { title: '记工' }),
  page('pages/ledgerPrint/ledgerPrint', { title: '记工单' }),
  page('pages/like/like', { title: '工种列表', bounce: false }),
  page('pages/companyDetail/companyDetail', { title: '企业详情' }),
  page('pages/watchUser/watchUser', { title: '个人信息' }),
  page('pages/introduction/introduction', { title: '企业风采' }),
  page('pages/room/room', { title: '消息列表' }),
  page('components/chat/chat', { title: '测试' }),
  page('pages/findWorker/findWorker', { title: '找工人' }),
  page('pages/registerByOpenId/registerByOpenId', { enablePullDownRefresh: false }),
  page('pages/collection/collection', { title: '我的收藏', enablePullDownRefresh: true }),
  page('pages/follow/follow', { title: '我的关注', enablePullDownRefresh: true }),
  page('pages/settingapp/settingapp', { title: '设置', enablePullDownRefresh: false }),
  page('pages/alerts/alerts', { title: '职位订阅', enablePullDownRefresh: false }),
];

/**
 * Each tab's route repeats one from the list above, so renaming a screen means changing both
 * places. Icon paths are kept relative here, and staticUrl is handed over as a function to turn
 * them into addresses.
 */
export const manifest: PageManifest = {
  pages,
  titleBar,
  overlay: updatePrompt,
  tabBar: {
    color: '#8c8c8e',
    selectedColor: 'var(--tabuyo-blue)',
    backgroundColor: '#ffffff',
    height: 50,
    iconUrl: staticUrl,
    items: [
      { route: 'pages/index/index', text: '找活儿', iconPath: 'static/tabbar/icon_1.png', selectedIconPath: 'static/tabbar/icon_1_cur.png' },
      { route: 'pages/worker/worker', text: '我的活儿', iconPath: 'static/tabbar/icon_2.png', selectedIconPath: 'static/tabbar/icon_2_cur.png' },
      { route: 'pages/tidings/tidings', text: '消息', iconPath: 'static/tabbar/icon_3.png', selectedIconPath: 'static/tabbar/icon_3_cur.png' },
      { route: 'pages/mine/mine', text: '个人中心', iconPath: 'static/tabbar/icon_4.png', selectedIconPath: 'static/tabbar/icon_4_cur.png' },
    ],
  },
};
