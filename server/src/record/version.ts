// Dotted version numbers ("2.0.16") compared part by part as numbers.

/** The parts of a version, or undefined when it is not digits separated by dots. */
export function parseVersion(version: string): number[] | undefined {
  const trimmed = version.trim();
  if (!/^\d+(\.\d+)*$/.test(trimmed)) return undefined;
  return trimmed.split(".").map(Number);
}

/** Negative when a is older than b, 0 when equal, positive when newer; missing parts count as 0. */
export function compareVersions(a: number[], b: number[]): number {
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const d = (a[i] ?? 0) - (b[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

/** Whether an app of this version may still run; a version that can't be read may not. */
export function isVersionAllowed(version: string, minimum: string): boolean {
  const v = parseVersion(version);
  const min = parseVersion(minimum);
  if (!min) throw new Error(`the minimum app version "${minimum}" is not a dotted version`);
  return v !== undefined && compareVersions(v, min) >= 0;
}
