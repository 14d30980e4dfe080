export * from './pagination.js';
export * from './audit.js';
export * from './session.js';
export * from './events.js';
export * from './applications.js';
export * from './documents.js';
