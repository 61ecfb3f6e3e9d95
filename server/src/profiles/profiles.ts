// A user's profile as others see it, and the owner's edits of it.
import { AuditState, normalDay, ProfileLimits, type ProfileUpdate, type UserExpand, type UserProfile } from '@tabuyo/contract';
import type { Db } from '../db/index.js';
import { findOpenUser, updateUser } from '../auth/accounts.js';
import { toUserInfo } from '../auth/userInfo.js';
import { fail, notFound } from '../wire/envelope.js';
import { serviceDay } from '../wire/wireTime.js';
import { HEAD_PREVIEW_WIDTH, previewAddress } from '../pictures/addresses.js';
import { ownedPictureIds } from '../pictures/owned.js';
import { lockPictures } from '../pictures/references.js';
import { likedWorkTypes } from '../workTypes/workTypes.js';
import { certificatesOf } from './certificates.js';
import { recordVisit } from '../readHistory/visits.js';

/** Gender as the account keeps it (a provider's "男"/"女", or our own "1"/"2") as the profile reads it. */
export function genderOf(stored: string): number {
  if (stored === '1' || stored === '男') return 1;
  if (stored === '2' || stored === '女') return 2;
  return 0;
}

const emptyExpand: UserExpand = { id: 0, height: null, weight: null, workYears: null, describe: '', birthday: '', idCardNumber: '' };

/** The profile of `userId` for `viewerId`: only its owner gets the number and the identity card back. */
export async function readProfile(db: Db, userId: number, viewerId: number): Promise<UserProfile> {
  const user = await findOpenUser(db, userId);
  if (!user) throw notFound('该用户不存在');
  const own = userId === viewerId;
  const [workTypes, certificates, expand] = await Promise.all([
    likedWorkTypes(db, userId),
    certificatesOf(db, userId),
    db.selectFrom('userExpands').selectAll().where('userId', '=', userId).executeTakeFirst(),
  ]);
  const info = toUserInfo(user);
  return {
    ...info,
    phoneNumber: own ? info.phoneNumber : '',
    gender: genderOf(user.gender),
    attachId: user.attachId,
    grade: user.grade,
    rated: user.ratingCount > 0,
    workTypes,
    workTypeIds: workTypes.map((w) => w.id),
    certificates,
    userExpand: expand
      ? {
          id: expand.userId,
          height: expand.height,
          weight: expand.weight,
          workYears: expand.workYears,
          describe: expand.describe,
          birthday: expand.birthday,
          idCardNumber: own ? expand.idCardNumber : '',
        }
      : emptyExpand,
  };
}

/** An employer opening a worker's profile is one of the worker's visitors. */
export async function viewProfile(db: Db, userId: number, viewerId: number, now: number): Promise<UserProfile> {
  const profile = await readProfile(db, userId, viewerId);
  const viewer = await findOpenUser(db, viewerId);
  if (viewer && viewer.companyId > 0) await recordVisit(db, viewerId, userId, 'company', now);
  return profile;
}

/** A typed number: null while empty, refused outside its range with the screen's own words. */
function told(value: number | string | null | undefined, range: { min: number; max: number }, refusal: string): number | null {
  if (value === undefined || value === null || value === '') return null;
  const n = typeof value === 'number' ? value : Number(value);
  if (n < range.min || n > range.max) throw fail(refusal);
  return n;
}

const ID_CARD = /^\d{17}[\dXx]$/;

/** A real day from 1900 up to today in the service's zone. */
function checkedBirthday(text: string, now: number): string {
  if (text === '') return '';
  if (normalDay(text) !== text || text > serviceDay(now) || text < '1900') throw fail('生日格式不正确');
  return text;
}

function checkedLength(text: string, max: number, refusal: string): string {
  if ([...text].length > max) throw fail(refusal);
  return text;
}

/** Saves the owner's edits; every field is checked before anything is written. */
export async function updateOwnProfile(db: Db, publicUrl: string, userId: number, edit: ProfileUpdate, now: number): Promise<void> {
  const name = checkedLength(edit.name.trim(), ProfileLimits.name, `姓名最多${ProfileLimits.name}个字`);
  if (name === '') throw fail('请输入姓名');
  const postion = checkedLength((edit.postion ?? '').trim(), ProfileLimits.postion, `职称最多${ProfileLimits.postion}个字`);
  const e = edit.userExpand ?? {};
  const expand = {
    height: told(e.height, ProfileLimits.height, `身高在${ProfileLimits.height.min}-${ProfileLimits.height.max}cm之间`),
    weight: told(e.weight, ProfileLimits.weight, `体重在${ProfileLimits.weight.min}-${ProfileLimits.weight.max}kg之间`),
    workYears: told(e.workYears, ProfileLimits.workYears, `工龄在${ProfileLimits.workYears.min}-${ProfileLimits.workYears.max}年之间`),
    describe: checkedLength(e.describe ?? '', ProfileLimits.describe, `自我介绍最多${ProfileLimits.describe}个字`),
    birthday: checkedBirthday(e.birthday ?? '', now),
    idCardNumber: (e.idCardNumber ?? '').toUpperCase(),
  };
  if (expand.idCardNumber !== '' && !ID_CARD.test(expand.idCardNumber)) throw fail('身份证号码格式不正确');
  const workTypeIds = edit.workTypeIds === undefined ? undefined : [...new Set(edit.workTypeIds)];
  if (workTypeIds && workTypeIds.length > ProfileLimits.workTypes) throw fail(`最多只能选择${ProfileLimits.workTypes}个哦~`);
  if (workTypeIds?.length) {
    const known = await db
      .selectFrom('workTypes')
      .select('id')
      .where('id', 'in', workTypeIds)
      .where('lavel', '=', 2)
      .where('auditState', '=', AuditState.approved)
      .execute();
    if (known.length !== workTypeIds.length) throw fail('所选工种不存在');
  }
  const { attachId } = edit;
  await db.transaction().execute(async (tx) => {
    // Checked under the picture's lock: it cannot go before it shows as the head.
    if (attachId) await lockPictures(tx, [attachId]);
    const head = attachId ? await ownHeadPicture(tx, publicUrl, userId, attachId) : undefined;
    await updateUser(tx, userId, { name, postion, ...(edit.gender === undefined ? {} : { gender: String(edit.gender) }), ...head }, now);
    await tx
      .insertInto('userExpands')
      .values({ userId, ...expand })
      .onConflict((oc) => oc.column('userId').doUpdateSet(expand))
      .execute();
    if (workTypeIds) {
      await tx.deleteFrom('userWorkTypes').where('userId', '=', userId).execute();
      if (workTypeIds.length) await tx.insertInto('userWorkTypes').values(workTypeIds.map((workTypeId) => ({ userId, workTypeId }))).execute();
    }
  });
}

/** The head picture must be one the user uploaded as their own head; it is shown through a small preview. */
async function ownHeadPicture(db: Pick<Db, 'selectFrom'>, publicUrl: string, userId: number, attachId: number) {
  const own = await ownedPictureIds(db, userId, 'UserHead', [attachId]);
  if (own.length === 0) throw fail('头像图片不存在');
  return { attachId, headImage: previewAddress(publicUrl, attachId, HEAD_PREVIEW_WIDTH) };
}
