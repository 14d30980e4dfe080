/** The text of an Ionic input event (ionInput, ionChange); the empty text when it carries none. */
export function inputText(event: Event): string {
  const value = (event as CustomEvent<{ value?: string | number | null } | null>).detail?.value;
  return value === undefined || value === null ? '' : String(value);
}
