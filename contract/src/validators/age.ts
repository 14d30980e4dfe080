/** A calendar date "YYYY-MM-DD" as its three numbers, or null when it is not one. */
export function readIsoDate(text: string): { year: number; month: number; day: number } | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const probe = new Date(Date.UTC(year, month - 1, day));
  if (probe.getUTCFullYear() !== year || probe.getUTCMonth() !== month - 1 || probe.getUTCDate() !== day)
    return null;
  return { year, month, day };
}

/** Whole years from the birth date to `today` (both "YYYY-MM-DD"); null when either is unreadable. */
export function ageOn(birthDate: string, today: string): number | null {
  const birth = readIsoDate(birthDate);
  const now = readIsoDate(today);
  if (!birth || !now) return null;
  let age = now.year - birth.year;
  if (now.month < birth.month || (now.month === birth.month && now.day < birth.day)) age -= 1;
  return age;
}

/**
 * Whether someone born on `birthDate` is of age (18) on `today` (`esMayorDeEdad`): an 18th
 * birthday today passes. An empty or unreadable date is not of age.
 */
export function esMayorDeEdad(birthDate: string, today: string): boolean {
  const age = ageOn(birthDate, today);
  return age !== null && age >= 18;
}
