// Tables of work types, areas, attachments, companies and recruitment posts.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ContentTables {}
