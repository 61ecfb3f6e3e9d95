/** The sign-in providers an account can be bound to (`openType`). */
export const OpenTypes = ['QQ', 'WeChat', 'Apple'] as const;
export type OpenType = (typeof OpenTypes)[number];

const types: readonly unknown[] = OpenTypes;

export const isOpenType = (value: unknown): value is OpenType => types.includes(value);
