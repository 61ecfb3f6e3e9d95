import { CROPPER_ROUTE } from '@/platform/runtime';
import { baseUrl } from './config';

export interface LabelledValue<T> {
  label: string;
  value: T;
}

/** Fixed values of the app, shared by several screens. */
export const AppConstants = {
  rootUrl: baseUrl,
  upImgUrl: baseUrl + '/api/AttachFile/UploadFile',
  previewImgUrl: baseUrl + '/api/AttachFile/ImagePreview/',
  pngImgUrl: baseUrl + '/api/AttachFile/PngPreview/',
  /** The runtime's avatar-cropping screen. */
  avatarUrl: CROPPER_ROUTE,
  avatarConfig: { destWidth: 300, rectWidth: 300, fileType: 'jpg' },
  /** Timeout of the plain layer's posts, ms. */
  timeout: 40000,
  wagesData: [
    { label: '全部', value: [0, 0] },
    { label: '50以下', value: [0, 50] },
    { label: '50-100', value: [50, 100] },
    { label: '100-150', value: [100, 150] },
    { label: '150-300', value: [150, 300] },
    { label: '300以上', value: [300, 9999] },
  ] as ReadonlyArray<LabelledValue<readonly [number, number]>>,
  days: [
    { label: '一周内', value: 7 },
    { label: '半月内', value: 15 },
    { label: '一月内', value: 30 },
  ] as ReadonlyArray<LabelledValue<number>>,
  gpsText: '当前页面需要打开定位系统',
  contentText: '例:\n岗位职责：...\n岗位需求：...\n福利待遇：...\n',
} as const;

/** Network timeouts wherever a call sets none of its own, ms. */
export const networkTimeouts = { request: 60000, upload: 60000, download: 60000 } as const;
