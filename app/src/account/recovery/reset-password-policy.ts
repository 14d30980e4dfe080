/** The special characters a new password may count; the hyphen and others do not count here. */
const SPECIAL = /[$@!%*?&#.()_]/;

/**
 * The policy for a password chosen on the reset screen: 8 to 15 characters, no blanks, at least one
 * lower-case letter, one upper-case letter, one digit and one special character of the set above.
 * Other characters may appear too.
 */
export function meetsResetPolicy(password: string): boolean {
  const length = [...password].length;
  return (
    length >= 8 &&
    length <= 15 &&
    !/\s/.test(password) &&
    /[a-z]/.test(password) &&
    /[A-Z]/.test(password) &&
    /[0-9]/.test(password) &&
    SPECIAL.test(password)
  );
}
