import type { Config } from '../config';

/**
 * Compares dotted versions numerically, component by component ("2.10" is above "2.9", "2.6"
 * equals "2.6.0"). Returns null when either is not made of digits and dots.
 */
export function compareVersions(a: string, b: string): number | null {
  const pa = parseVersion(a);
  const pb = parseVersion(b);
  if (pa === null || pb === null) return null;
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const diff = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (diff !== 0) return Math.sign(diff);
  }
  return 0;
}

function parseVersion(text: string): number[] | null {
  const trimmed = text.trim();
  if (!/^\d{1,9}(\.\d{1,9})*$/.test(trimmed)) return null;
  return trimmed.split('.').map(Number);
}

/** 1 when the installed version may still be used on that platform, 0 when it is too old or unreadable. */
export function versionVerdict(config: Config, version: string, platform: string): 0 | 1 {
  const minimum = platform === 'IOS' ? config.minVersionIos : config.minVersionAndroid;
  const comparison = compareVersions(version, minimum);
  return comparison !== null && comparison >= 0 ? 1 : 0;
}
