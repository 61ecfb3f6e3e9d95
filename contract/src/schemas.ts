// The records as TypeBox schemas: the server validates with them, and their static types are
// the ones the app reads (through the plain entry).
export * from './records/fields.js';
export * from './records/users.js';
export * from './records/workTypes.js';
export * from './records/recruits.js';
export * from './records/companies.js';
export * from './records/chat.js';
export * from './records/paging.js';
export * from './records/uploads.js';
export * from './records/areas.js';
export * from './posts.js';
export * from './records/feedback.js';
export * from './records/notices.js';
export * from './records/pushSettings.js';
export * from './employerRecords.js';
export * from './records/profiles.js';
export * from './records/console.js';
export * from './records/shield.js';
export * from './records/privacy.js';
export * from './records/ledger.js';
export * from './records/alerts.js';
