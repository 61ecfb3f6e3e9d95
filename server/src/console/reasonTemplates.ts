// The reasons an operator picks from when rejecting a registration or a post; free text remains open.
import type { ReasonTemplates } from '@tabuyo/contract';
import type { Db } from '../db/index.js';
import { readSetting, saveSetting } from './settings.js';
import type { Actor } from './trail.js';

/**
 * Reads and writes two lists of ready-made reasons as one stored setting. Loading falls back to
 * the defaults below, and saving passes both lists through tidy first.
 */
const SETTING = 'reasonTemplates';

export const defaultReasonTemplates: ReasonTemplates = {
  companies: ['营业执照照片不清晰，请重新上传', '企业名称与营业执照不一致', '身份证照片不清晰，请重新上传', '经办人姓名或身份证号与证件不一致'],
  posts: ['内容含有向求职者收费的要求', '内容含有站外联系方式', '薪资与实际工作不符', '工作内容描述不清，请补充'],
};

/**
 * Trimming runs before the Set, so " a", "a" and "" leave ["a"]. An empty list stays empty and,
 * once saved, overrides the defaults.
 */
const tidy = (reasons: string[]) => [...new Set(reasons.map((r) => r.trim()).filter((r) => r !== ''))];

export const loadReasonTemplates = (db: Db): Promise<ReasonTemplates> => readSetting(db, SETTING, defaultReasonTemplates);

export const saveReasonTemplates = (db: Db, actor: Actor, next: ReasonTemplates, now = Date.now()): Promise<ReasonTemplates> =>
  saveSetting(db, actor, SETTING, defaultReasonTemplates, { companies: tidy(next.companies), posts: tidy(next.posts) }, now);
