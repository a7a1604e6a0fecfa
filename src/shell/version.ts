// The app's own version, a setting of the build, and the comparison with a version a server offers.

/** The built-in version: three whole numbers joined by ".". */
export const appVersion: string = (import.meta.env?.VITE_TN_APP_VERSION as string | undefined) || "1.12.2";

function pieces(version: string): bigint[] {
  return version
    .trim()
    .split(".")
    .slice(0, 3)
    .map((p) => (/^[+-]?\d+$/.test(p) ? BigInt(p) : 0n));
}

/** Whether `remote` is greater than `local` (the built-in version) in its first three pieces. */
export function isNewer(remote: string, local: string = appVersion): boolean {
  const r = pieces(remote);
  const l = pieces(local);
  for (let i = 0; i < 3; i++) {
    const a = r[i] ?? 0n;
    const b = l[i] ?? 0n;
    if (a !== b) return a > b;
  }
  return false;
}
