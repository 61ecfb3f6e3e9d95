export { onLoad, onShow, onHide, onReady, onUnload, onBackPress, onReachBottom, onPullDownRefresh, usePage } from './hooks';
export { createRuntime, CROPPER_ROUTE, type Runtime } from './runtime';
export { runApp } from './app';
export { parseAddress, buildAddress, toHash, fromHash, type PageAddress } from './url';
export type { PageManifest, PageRoute, WindowStyle, TabBarConfig, TabBarItemConfig } from './manifest';
export type { PageEntry, BackPressEvent, BackKeyOutcome } from './stack';
export { default as RuntimeView } from './RuntimeView.vue';
