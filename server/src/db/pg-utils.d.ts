/** pg's value mapping for statement parameters (the package ships no types for this module). */
declare module 'pg/lib/utils.js' {
  const utils: { prepareValue(value: unknown): unknown };
  export default utils;
}
