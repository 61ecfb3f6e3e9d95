// Tables of accounts, tokens and verification codes.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AccountTables {}
