/** What an uploaded picture belongs to: the `tableName` of an upload (names as the server spells them). */
export const AttachmentKinds = ['UserHead', 'BusinessLicense', 'IdcardA', 'IdcardB', 'CommpanyHead', 'TenantLogo', 'FeedBack', 'ChatMsg'] as const;
export type AttachmentKind = (typeof AttachmentKinds)[number];

const kinds: readonly string[] = AttachmentKinds;

export const isAttachmentKind = (name: string): name is AttachmentKind => kinds.includes(name);
