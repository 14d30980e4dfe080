/** The special characters the registration password policy counts (the hyphen among them). */
const POLICY_SPECIALS = "$@!%*?¿¡&€#.,()_+'ç/\\-";

/**
 * The registration password policy: 8 to 15 characters, no space, a lower-case and an
 * upper-case letter, a digit, and one of $ @ ! % * ? ¿ ¡ & € # . , ( ) _ + ' ç / \ -.
 * Other characters may appear too.
 */
export function meetsRegistrationPasswordPolicy(password: string): boolean {
  const characters = [...password];
  if (characters.length < 8 || characters.length > 15) return false;
  if (password.includes(' ')) return false;
  return (
    /[a-z]/.test(password) &&
    /[A-Z]/.test(password) &&
    /[0-9]/.test(password) &&
    characters.some((c) => POLICY_SPECIALS.includes(c))
  );
}

/** The special characters the step-1 checklist counts: a guide, not the policy. */
const CHECKLIST_SPECIALS = '@$!%*?&.()[]{}^#+-=<>,;:|€/\\';

/** The five lines of the password checklist under the field, with whether each is met. */
export function passwordChecklist(password: string): { text: string; met: boolean }[] {
  return [
    { text: 'Mínimo 8 caracteres', met: [...password].length >= 8 },
    { text: 'Al menos una letra mayúscula', met: /[A-Z]/.test(password) },
    { text: 'Al menos una letra minúscula', met: /[a-z]/.test(password) },
    { text: 'Al menos un dígito', met: /[0-9]/.test(password) },
    { text: 'Al menos un caracter especial', met: [...password].some((c) => CHECKLIST_SPECIALS.includes(c)) },
  ];
}
