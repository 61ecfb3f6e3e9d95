// The console's areas, in the menu's order: each its own screen, loaded when first opened.
import type { Component } from 'vue';
import type { ConsoleArea } from '@tabuyo/contract';

/**
 * The router turns each entry into a route and keeps `area` in its meta, where the guard checks it
 * against the role.
 */
export interface AreaEntry {
  area: ConsoleArea;
  path: string;
  title: string;
  /**
   * A function, so the import runs only when the route is first visited.
   */
  screen: () => Promise<{ default: Component }>;
}

/**
 * Order also decides where a sign-in lands: homePath takes the first entry the role may open, so a
 * role refused companies but allowed posts lands on /posts.
 */
export const areas: AreaEntry[] = [
  { area: 'companies', path: '/companies', title: '企业认证', screen: () => import('./screens/companies.vue') },
  { area: 'posts', path: '/posts', title: '招聘审核', screen: () => import('./screens/posts.vue') },
  { area: 'workTypes', path: '/work-types', title: '工种提议', screen: () => import('./screens/workTypes.vue') },
  { area: 'feedback', path: '/feedback', title: '反馈与举报', screen: () => import('./screens/feedback.vue') },
  { area: 'users', path: '/users', title: '用户管理', screen: () => import('./screens/users.vue') },
  { area: 'trail', path: '/trail', title: '操作记录', screen: () => import('./screens/trail.vue') },
  { area: 'operators', path: '/operators', title: '操作员', screen: () => import('./screens/operators.vue') },
  { area: 'shield', path: '/shield', title: '防诈骗规则', screen: () => import('./screens/shield.vue') },
];
