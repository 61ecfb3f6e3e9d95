// The console's calls to /api/admin/: JSON envelopes, the session cookie, and the anti-forgery token on every change.
import {
  Codes,
  CONSOLE_CSRF_HEADER,
  type AreaBroadcast,
  type AuditVerdict,
  type CompanyReview,
  type ConsolePageQuery,
  type ConsoleQueue,
  type ConsoleSession,
  type CreatedOperator,
  type Envelope,
  type FeedbackReview,
  type NewOperator,
  type NoticeToUser,
  type OperatorEntry,
  type PostReview,
  type ReasonTemplates,
  type RecoveryCodes,
  type ShieldSettings,
  type TotpSetup,
  type TrailEntry,
  type TrailQuery,
  type UserDossier,
  type UserSummary,
  type WorkTypeReview,
} from '@tabuyo/contract';

/** A refusal or failure, with the server's Chinese message to show. */
export class ConsoleError extends Error {
  /**
   * `code` is 0 when no answer came, the HTTP status when the answer held no usable JSON, and
   * otherwise the envelope's own code, which callers compare with Codes.
   */
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Shared by every call and set through keepSession, which empties it when the session ends; a
 * change sends whatever it holds at that moment.
 */
let csrfToken = '';
/**
 * Does nothing until main.ts registers its handler, which it does before restoring the session.
 */
let signedOut: () => void = () => {};

export const useCsrfToken = (token: string) => void (csrfToken = token);
/** Called when the server says the session is over (signed out elsewhere, idle too long). */
export const whenSignedOut = (handler: () => void) => void (signedOut = handler);

/**
 * Resolves to the envelope's data alone; every other outcome is thrown as a ConsoleError, so
 * callers never look at the envelope or the HTTP status.
 */
async function call<T>(method: 'GET' | 'POST' | 'PUT', path: string, body: unknown = {}): Promise<T> {
  // A GET goes out without token or body, so anything passed as `body` with it is dropped.
  const changes = method !== 'GET';
  let answer: Response;
  try {
    answer = await fetch(`/api/admin/${path}`, {
      method,
      credentials: 'same-origin',
      headers: changes ? { 'content-type': 'application/json', [CONSOLE_CSRF_HEADER]: csrfToken } : {},
      body: changes ? JSON.stringify(body) : undefined,
    });
  } catch {
    // fetch rejects only when no response arrives; an HTTP error status passes on to the envelope
    // check below.
    throw new ConsoleError(0, '网络异常，请稍后再试');
  }
  // A body that is not JSON becomes null instead of throwing a parse error: a 502 with an HTML
  // page ends as a ConsoleError with code 502.
  const envelope = (await answer.json().catch(() => null)) as Envelope<T> | null;
  if (!envelope) throw new ConsoleError(answer.status, `服务器异常（${answer.status}）`);
  // Both codes count as success, and the message that comes with okWithMessage is not passed on.
  if (envelope.code === Codes.ok || envelope.code === Codes.okWithMessage) return envelope.data;
  // The handler runs before the throw, so the session is already cleared when the caller's catch
  // sees the error.
  if (envelope.code === Codes.unauthorized) signedOut();
  throw new ConsoleError(envelope.code, envelope.msg);
}

export interface Page<T> {
  total: number;
  list: T[];
}

/**
 * Keyed by queue name, so one type parameter ties a queue to its record; a new ConsoleQueue member
 * needs an entry here to compile.
 */
export interface QueueRecords {
  companies: CompanyReview;
  posts: PostReview;
  workTypes: WorkTypeReview;
  feedback: FeedbackReview;
}

/**
 * Company and post verdicts leave out the id because queueApi's decide adds it.
 */
export type Decision<Q extends ConsoleQueue> = Q extends 'workTypes' ? { accept: boolean } : Q extends 'feedback' ? { answer: string } : Omit<AuditVerdict, 'id'>;

export const sessionApi = {
  read: () => call<ConsoleSession>('GET', 'session'),
  // An empty code is left out of the body altogether rather than sent as an empty string.
  signIn: (name: string, password: string, code?: string) => call<ConsoleSession>('POST', 'session/signIn', { name, password, ...(code ? { code } : {}) }),
  signOut: () => call<null>('POST', 'session/signOut'),
  changePassword: (currentPassword: string, newPassword: string) => call<ConsoleSession>('POST', 'session/password', { currentPassword, newPassword }),
  beginTotp: () => call<TotpSetup>('POST', 'session/totp/begin'),
  confirmTotp: (code: string) => call<RecoveryCodes>('POST', 'session/totp/confirm', { code }),
};

/**
 * The queue's name picks both the URL segment and the record type. useQueue claims an item before
 * deciding it and releases it when the operator moves on.
 */
export const queueApi = <Q extends ConsoleQueue>(queue: Q) => ({
  list: (query: ConsolePageQuery) => call<Page<QueueRecords[Q]>>('POST', `queues/${queue}/list`, query),
  read: (id: number) => call<QueueRecords[Q]>('POST', `queues/${queue}/read`, { id }),
  claim: (id: number) => call<QueueRecords[Q]>('POST', `queues/${queue}/claim`, { id }),
  release: (id: number) => call<null>('POST', `queues/${queue}/release`, { id }),
  decide: (id: number, decision: Decision<Q>) => call<null>('POST', `queues/${queue}/decide`, { id, ...decision }),
});

export const reasonsApi = {
  read: () => call<ReasonTemplates>('GET', 'reasons'),
  save: (reasons: ReasonTemplates) => call<ReasonTemplates>('PUT', 'reasons', reasons),
};

export const usersApi = {
  find: (text: string) => call<UserSummary[]>('POST', 'users/find', { text }),
  read: (userId: number) => call<UserDossier>('POST', 'users/read', { userId }),
  suspend: (userId: number, reason: string) => call<UserDossier>('POST', 'users/suspend', { userId, reason }),
  unsuspend: (userId: number) => call<UserDossier>('POST', 'users/unsuspend', { userId }),
  resetPassword: (userId: number) => call<UserDossier>('POST', 'users/resetPassword', { userId }),
  close: (userId: number) => call<UserDossier>('POST', 'users/close', { userId }),
  notice: (notice: NoticeToUser) => call<{ id: number }>('POST', 'notices/send', notice),
  broadcast: (broadcast: AreaBroadcast) => call<{ recipients: number }>('POST', 'notices/broadcast', broadcast),
};

export const trailApi = { list: (query: TrailQuery) => call<Page<TrailEntry>>('POST', 'trail', query) };

export const operatorsApi = {
  list: () => call<OperatorEntry[]>('GET', 'operators'),
  add: (operator: NewOperator) => call<CreatedOperator>('POST', 'operators/add', operator),
  disable: (id: number) => call<OperatorEntry>('POST', 'operators/disable', { id }),
};

export const shieldApi = {
  read: () => call<ShieldSettings>('GET', 'shield'),
  save: (settings: ShieldSettings) => call<ShieldSettings>('PUT', 'shield', settings),
};
