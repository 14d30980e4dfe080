/**
 * The whole database schema, one module per family. Import tables from here:
 * `import { accounts, workers } from '../db/schema'`.
 */
export * from './accounts';
export * from './app-versions';
export * from './applications';
export * from './clock';
export * from './events';
export * from './files';
export * from './idempotency';
export * from './locations';
export * from './notifications';
export * from './ratings';
export * from './requests';
export * from './workers';
export * from './rate-limits';
export * from './audit';
export * from './push';
