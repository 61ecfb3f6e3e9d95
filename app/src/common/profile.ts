// The profile as screens show and edit it: a missing expansion reads as an empty one.
import type { UserExpand, UserProfile, WorkType } from './records';

export const emptyExpand = (): UserExpand => ({ height: '', weight: '', workYears: '', describe: '', birthday: '', idCardNumber: '', id: 0 });

export function withExpand(profile: UserProfile): UserProfile & { userExpand: UserExpand } {
  return { ...profile, userExpand: profile.userExpand ?? emptyExpand() };
}

/** Work-type names as a profile line shows them: each followed by two spaces. */
export const workTypeLine = (types: WorkType[] = []): string => types.map((t) => `${t.workTypeName}  `).join('');
