// The plain request layer: hands back the raw response and leaves the envelope's code to
// the caller. Verification codes, registration and password changes go this way.
import { getPlatform, type RequestResponse, type UploadResponse } from '@/platform';
import { authHeaders, FORM_CONTENT } from './auth';
import { AppConstants, networkTimeouts } from './constants';
import type { ApiEnvelope } from './records';
import { noteServiceZone } from './serviceDay';
import { refuseOffline } from './offline';

export type PlainResponse<T = unknown> = RequestResponse<ApiEnvelope<T>>;

/** Shows "加载中" at once; resolves on any HTTP status, rejects on a transport failure or timeout. */
async function post<T = unknown>(path: string, body: object): Promise<PlainResponse<T>> {
  refuseOffline(path);
  const platform = getPlatform();
  platform.showLoading({ title: '加载中', mask: false });
  try {
    const response = await platform.request<ApiEnvelope<T>>({
      url: AppConstants.rootUrl + path,
      method: 'POST',
      data: body,
      header: authHeaders(FORM_CONTENT),
      timeout: AppConstants.timeout,
    });
    noteServiceZone(response.header);
    return response;
  } finally {
    platform.hideLoading();
  }
}

/** Uploads one picture; the answer's `data` is the envelope as JSON text. */
async function upImg(filePath: string, formData: Record<string, string | number>): Promise<UploadResponse> {
  refuseOffline(AppConstants.upImgUrl);
  return getPlatform().uploadFile({
    url: AppConstants.upImgUrl,
    filePath,
    name: 'file',
    formData,
    header: authHeaders(FORM_CONTENT),
    timeout: networkTimeouts.upload,
  });
}

export const PlainRequest = { post, upImg };
