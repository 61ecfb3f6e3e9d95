// The console's areas, in the menu's order: each its own screen, loaded when first opened.
import type { Component } from 'vue';
import type { ConsoleArea } from '@tabuyo/contract';

export interface AreaEntry {
  area: ConsoleArea;
  path: string;
  title: string;
  screen: () => Promise<{ default: Component }>;
}

export const areas: AreaEntry[] = [
  { area: 'companies', path: '/companies', title: '企业认证', screen: () => import('./screens/companies.vue') },
];
