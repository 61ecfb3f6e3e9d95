import type { Component } from 'vue';

/** Window options of one screen. */
export interface WindowStyle {
  title?: string;
  /** Pull-down refresh calls the page's onPullDownRefresh. */
  enablePullDownRefresh?: boolean;
  /** false: no bounce when scrolled past the ends. */
  bounce?: boolean;
  /** The window shrinks when the soft keyboard opens. */
  adjustResize?: boolean;
  /** false: no scroll indicator. */
  scrollIndicator?: boolean;
  /** Background of the title bar where it is not the app's blue. */
  titleBarBackground?: string;
}

export type PageLoader = () => Promise<{ default: Component }>;

export interface PageRoute {
  route: string;
  load: PageLoader;
  style?: WindowStyle;
}

export interface TabBarItemConfig {
  route: string;
  text: string;
  iconPath: string;
  selectedIconPath: string;
}

export interface TabBarConfig {
  color: string;
  selectedColor: string;
  backgroundColor: string;
  /** Pixels. */
  height: number;
  items: TabBarItemConfig[];
  /** Where an icon path (as the items and setTabBarItem name it) is served; unchanged without it. */
  iconUrl?: (path: string) => string;
}

/** Props the app's title bar takes. */
export interface TitleBarProps {
  title: string;
  background?: string;
}

/** Every screen of the app; the first one opens at start. */
export interface PageManifest {
  pages: PageRoute[];
  tabBar: TabBarConfig;
  /** The app's title bar, which the runtime's own screens (the cropper) show too; without one they show none. */
  titleBar?: Component<TitleBarProps>;
  /** Drawn over every screen: the app's own notices that belong to no screen (a new version waiting). */
  overlay?: Component;
}
