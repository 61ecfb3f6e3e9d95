/** What a verification code may be used for: the `userType` of a code request. */
export const CodePurpose = { signIn: 0, register: 1, resetPassword: 2, changePhone: 5, closeAccount: 6, clearInfo: 7 } as const;
export type CodePurpose = (typeof CodePurpose)[keyof typeof CodePurpose];

const purposes: readonly number[] = Object.values(CodePurpose);

export const isCodePurpose = (value: number): value is CodePurpose => purposes.includes(value);
