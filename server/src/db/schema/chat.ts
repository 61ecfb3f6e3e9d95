// Tables of chat rooms and messages.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ChatTables {}
