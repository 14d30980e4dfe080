export * from './primitives.js';
export * from './user.js';
export * from './fichaje.js';
export * from './acontecimiento.js';
export * from './trabajador.js';
export * from './fichero.js';
export * from './opportunities.js';
export * from './signing.js';
