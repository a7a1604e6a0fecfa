// Literal wire bytes for tests, written out independently of the codec.

export const T = 1;
export const F = 0;

export const i32 = (n: number): number[] => [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, (n >>> 24) & 0xff];
export const u32 = i32;
export const i64 = (n: bigint): number[] =>
  Array.from({ length: 8 }, (_, i) => Number((BigInt.asUintN(64, n) >> BigInt(8 * i)) & 0xffn));
export const u64 = i64;

export const str = (s: string): number[] => {
  const b = new TextEncoder().encode(s);
  return [...i32(b.length), ...b];
};
