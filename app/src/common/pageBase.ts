// The fields and behaviour every screen has: its measures, four free flags, and the
// picture filter with the cache that fills after the first rendering.
import { ref } from 'vue';
import { onReady } from '@/platform/runtime/hooks';
import { getH, getSysH } from './pageKit';
import { src, storeImgBase } from './pictureCache';

export function usePageBase() {
  const sysH = ref(getSysH());
  const h = ref(getH());
  onReady(storeImgBase);
  return {
    /** Status-bar height, px. */
    sysH,
    /** Window height, px. */
    h,
    btn: ref(false),
    btn2: ref(false),
    btn3: ref(false),
    scrollH: ref(0),
    src,
    storeImgBase,
  };
}

export type PageBase = ReturnType<typeof usePageBase>;
