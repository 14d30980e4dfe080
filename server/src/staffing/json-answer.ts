/** JSON text the database wrote, of a value of type T. */
export type JsonText<T> = string & { readonly jsonOf?: T };

/**
 * A list's answer as the database wrote it: the JSON text, and the same as the UTF-8 bytes that
 * go out, encoded once. An answer served again while unchanged (staffing-repository's cached
 * lists) is then not encoded again, nor compressed again (plugins/api-routes: sendJsonAnswer).
 */
export class JsonAnswer<T> {
  private bytes: Buffer | null = null;

  constructor(readonly text: JsonText<T>) {}

  get body(): Buffer {
    this.bytes ??= Buffer.from(this.text);
    return this.bytes;
  }
}
