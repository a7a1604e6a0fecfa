// The labels the operators' console writes for counts, sizes, lengths of time and dates.

/** The pause in typing after which the console's tabs search. */
export const searchDebounceMs = 350;

const months = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"] as const;

/** 9999, 12.3k, 123k, 1.2M. */
export function formatCount(value: number | bigint): string {
  const n = Number(value);
  if (n < 10000) return String(n);
  if (n < 1000000) return n < 100000 ? `${(n / 1000).toFixed(1)}k` : `${Math.round(n / 1000)}k`;
  return `${(n / 1000000).toFixed(1)}M`;
}

const byteUnits = ["KB", "MB", "GB", "TB"] as const;

/** 1023 B, 1.5 KB, 10 KB, 1.0 MB; never beyond TB. */
export function formatBytes(value: number | bigint): string {
  let n = Number(value);
  if (n < 1024) return `${n} B`;
  n /= 1024;
  let unit = 0;
  while (n >= 1024 && unit < byteUnits.length - 1) {
    n /= 1024;
    unit += 1;
  }
  return `${n < 10 ? n.toFixed(1) : Math.round(n)} ${byteUnits[unit]}`;
}

/** 59s, 1m, 1h 1m, 1d 1h. */
export function _duration(value: number | bigint): string {
  const secs = Number(value);
  if (secs < 60) return `${secs}s`;
  if (secs < 3600) return `${Math.floor(secs / 60)}m`;
  if (secs < 86400) return `${Math.floor(secs / 3600)}h ${Math.floor((secs % 3600) / 60)}m`;
  return `${Math.floor(secs / 86400)}d ${Math.floor((secs % 86400) / 3600)}h`;
}

/** The local date, as "5 Mar 2026". */
export function _date(ms: number | bigint): string {
  const d = new Date(Number(ms));
  return `${d.getDate()} ${months[d.getMonth()]} ${d.getFullYear()}`;
}

/** The colours of a space's initial, picked by the absolute value of its id modulo 8. */
export const serverAvatarColours = [0xff6c7cff, 0xff22d3ee, 0xff34d399, 0xfff59e0b, 0xfff472b6, 0xffa78bfa, 0xfff87171, 0xff60a5fa] as const;

export function serverAvatarColour(id: bigint): number {
  // In 64-bit arithmetic the absolute value of the lowest id is itself, which is 0 modulo 8 all the same.
  const abs = id < 0n ? -id : id;
  return serverAvatarColours[Number(abs % 8n)]!;
}
