// Plain constants and types only: the app bundles this entry, so it must not pull TypeBox in.
// The schemas the server validates with are in ./schemas.
export * from './envelope.js';
export * from './audit.js';
export * from './codePurpose.js';
export * from './attachments.js';
export * from './messages.js';
