/*
 * The registration rules, shared by the app (checks while typing) and the backend (which checks
 * the create-user request again, and owns the rules by importing this module).
 */
export * from './age.js';
export * from './dni-nie.js';
export * from './field-checks.js';
export * from './iban.js';
export * from './names.js';
export * from './password.js';
export * from './seguridad-social.js';
