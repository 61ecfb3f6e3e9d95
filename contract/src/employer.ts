/** The tabs of the employer's own posts, as `getMyRecurit` takes them in `state`. */
export const MyRecruitState = { published: 1, over: 2, hidden: 3, waiting: 4, rejected: 5 } as const;
export type MyRecruitState = (typeof MyRecruitState)[keyof typeof MyRecruitState];

/** How wages are settled: daily, weekly, monthly, on completion. */
export const SettlementModes = [1, 2, 3, 4] as const;

/** Sort orders of the worker search. */
export const WorkerSort = { recommended: 1, newest: 2 } as const;

/** Longest comment of a rating, as the rating popup's hint says. */
export const COMMENT_MAX_LENGTH = 100;
/** Longest description of a post. */
export const POST_CONTENT_MAX_LENGTH = 400;
/** Most people one post may want. */
export const MAX_RECRUIT_NUMBER = 1000;
