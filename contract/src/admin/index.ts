export * from './pagination.js';
export * from './audit.js';
export * from './session.js';
