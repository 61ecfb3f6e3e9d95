// Operations on the plain layer: each completes with the raw response, the envelope in
// its `data`; callers compare `data.code` with 200 and show `data.msg` themselves.
import type { AreaEntry, AreaNames, AreaPlace, CodePurpose } from '@tabuyo/contract';
import { PlainRequest, type PlainResponse } from '../plainRequest';
import type { SignInResult, UserInfo, UserProfile, WorkType } from '../records';

type Body = Record<string, unknown>;

/**
 * The response is passed on untouched: a refusal by the server also completes, and `data.code`
 * alone tells it from success. There is no `false` result as in MainApi.
 */
function op<B extends object, T = unknown>(path: string) {
  return (body: B): Promise<PlainResponse<T>> => PlainRequest.post<T>(path, body);
}

/**
 * Called without an argument this posts `{}`, also for getWorkSort, whose path MainApi.getWorker
 * calls with no body.
 */
function opt<T = unknown>(path: string) {
  return (body: Body = {}): Promise<PlainResponse<T>> => PlainRequest.post<T>(path, body);
}

/**
 * Several paths, such as Login and UpdateUserSelf, are in MainApi too, so a changed body has to be
 * changed in both tables. Moving a caller from one to the other means rewriting how it reads the
 * result.
 */
export const PlainApi = {
  sendCode: op<{ phoneNumber: string; userType: CodePurpose }>('/api/VerificationCode/SendCode'),
  register: op<{ phoneNumber: string; verificationCode: string; password: string; showRegister: true }>(
    '/api/User/Register',
  ),
  changePassword: op<{ phoneNumber: string; verificationCode: string; password: string; showForget?: true }>(
    '/api/User/ChangePassword',
  ),
  getCityList: opt<AreaEntry[]>('/api/AreaCode/GetAreaCodes'),
  getAreaCode: op<AreaNames, AreaPlace | null>(
    '/api/AreaCode/GetAreaCodeByName',
  ),
  login: op<{ phoneNumber: string; password: string }, SignInResult>('/api/TokenAuth/Login'),
  getUserInfo: opt<UserInfo>('/api/User/GetUserInfo'),
  getWorkSort: opt<WorkType[]>('/api/WorkType/GetAllWorkType'),
  addRecurit: op<Body>('/api/Recurit/AddRecurit'),
  getWel: opt('/api/Welfare/GetAllWelfare'),
  updateUser: op<UserProfile>('/api/User/UpdateUserSelf'),
};

export type PlainApiName = keyof typeof PlainApi;
