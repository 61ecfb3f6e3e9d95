import { createRouter, createWebHashHistory } from 'vue-router';
import { areas } from './areas';
import { mayOpen, session } from './session';

const SIGN_IN = '/signin';

/** The first area the operator's role opens: where a sign-in lands. */
export const homePath = () => areas.find((a) => mayOpen(a.area))?.path ?? SIGN_IN;

export const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: SIGN_IN, component: () => import('./screens/signIn.vue'), meta: { title: '登录' } },
    ...areas.map((a) => ({ path: a.path, component: a.screen, meta: { title: a.title, area: a.area } })),
    { path: '/:rest(.*)*', redirect: () => homePath() },
  ],
});

// An area the role cannot use is not offered; the server refuses it anyway.
router.beforeEach((to) => {
  const area = to.meta.area as (typeof areas)[number]['area'] | undefined;
  if (to.path === SIGN_IN) return session.value?.stage === 'ready' ? homePath() : true;
  if (session.value?.stage !== 'ready') return SIGN_IN;
  if (area && !mayOpen(area)) return homePath();
  return true;
});

router.afterEach((to) => {
  document.title = `${String(to.meta.title ?? '')} · Tabuyo 运营控制台`;
});
