// The fields and behaviour every screen has: its measures, four free flags, and the
// picture filter with the cache that fills after the first rendering.
import { ref } from 'vue';
import { onReady } from '@/platform/runtime';
import { PageKit } from '@/common/pageKit';
import { src, storeImgBase } from '@/common/pictureCache';

export function usePageBase() {
  const sysH = ref(PageKit.getSysH());
  const h = ref(PageKit.getH());
  onReady(storeImgBase);
  return {
    /** Status-bar height, px. */
    sysH,
    /** Window height, px. */
    h,
    // Free for the screen's own use.
    btn: ref(false),
    btn2: ref(false),
    btn3: ref(false),
    scrollH: ref(0),
    /** The picture filter: the cached data address of a server picture, else the address. */
    src,
    storeImgBase,
  };
}

export type PageBase = ReturnType<typeof usePageBase>;
