/*
 * Pins down the bridge's byte format from both sides. Writer cases compare exact little-endian
 * bytes, and reader cases feed hand-made bytes, including malformed ones, and expect a particular
 * error class. Round trips then join the two, reading back with CoreReader what CoreWriter
 * produced. Since the format carries no tags, values must be read in the order and with the types
 * they were written.
 */
import { describe, expect, it } from "vitest";
import {
  CodecDecodingError,
  CodecFormatError,
  CodecRangeError,
  CoreReader,
  CoreWriter,
  type ByteStore,
} from "./codec";

const bytes = (...xs: number[]) => Uint8Array.from(xs);
/**
 * Copies the written view into a plain array, so that it compares equal to the number lists in the
 * table.
 */
const written = (f: (w: CoreWriter) => void) => {
  const w = new CoreWriter();
  f(w);
  return Array.from(w.written);
};
const reader = (...xs: number[]) => new CoreReader(bytes(...xs));

describe("writing", () => {
  it.each([
    ["true", (w: CoreWriter) => w.bool(true), [1]],
    ["false", (w: CoreWriter) => w.bool(false), [0]],
    ["empty string", (w: CoreWriter) => w.string(""), [0, 0, 0, 0]],
    ["absent string", (w: CoreWriter) => w.opt(null, (s: string) => w.string(s)), [0]],
    ["present empty string", (w: CoreWriter) => w.opt("", (s: string) => w.string(s)), [1, 0, 0, 0, 0]],
    ["abc", (w: CoreWriter) => w.string("abc"), [3, 0, 0, 0, 0x61, 0x62, 0x63]],
    ["-1 as int64", (w: CoreWriter) => w.i64(-1n), [0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff]],
    ["integers as bytes, low 8 bits", (w: CoreWriter) => w.bytes([1, 256, 511]), [3, 0, 0, 0, 1, 0, 0xff]],
    ["unpaired surrogate as U+FFFD", (w: CoreWriter) => w.string("\ud800"), [3, 0, 0, 0, 0xef, 0xbf, 0xbd]],
    ["absent int64 takes one byte", (w: CoreWriter) => w.opt(null, (v: bigint) => w.i64(v)), [0]],
    ["present int64 takes nine", (w: CoreWriter) => w.opt(2n, (v: bigint) => w.i64(v)), [1, 2, 0, 0, 0, 0, 0, 0, 0]],
    ["uint32 above 2^31", (w: CoreWriter) => w.u32(0xfffffffe), [0xfe, 0xff, 0xff, 0xff]],
    ["list of int64", (w: CoreWriter) => w.listI64([1n, -2n]), [2, 0, 0, 0, 1, 0, 0, 0, 0, 0, 0, 0, 0xfe, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff]],
  ])("%s", (_name, write, expected) => {
    expect(written(write)).toEqual(expected);
  });

  it("grows its store as values arrive, keeping what was written", () => {
    // Records each request for room as the total needed and the bytes already used.
    const grows: [number, number][] = [];
    const store: ByteStore & { bytes: Uint8Array } = {
      bytes: new Uint8Array(8),
      grow(needed, used) {
        grows.push([needed, used]);
        const next = new Uint8Array(Math.max(this.bytes.length * 2, needed));
        next.set(this.bytes.subarray(0, used));
        this.bytes = next;
      },
    };
    const w = new CoreWriter(store);
    // Fills the 8-byte store exactly, so no growth happens yet.
    w.i64(7n);
    w.string("x".repeat(40));
    // The string's 4-byte length needs 12 bytes with 8 used, and doubling gives 16. Its 40
    // characters then need 52 with 12 used; doubling gives only 32, so the store becomes 52.
    expect(grows).toEqual([
      [12, 8],
      [52, 12],
    ]);
    const r = new CoreReader(w.written);
    expect([r.i64(), r.string()]).toEqual([7n, "x".repeat(40)]);
  });
});

describe("reading", () => {
  it("reads any non-zero byte as true", () => {
    expect(reader(2).bool()).toBe(true);
    expect(reader(0).bool()).toBe(false);
  });

  // Covers both ends of the signed range, and 2^53 + 1, the first positive integer that a Number
  // cannot hold.
  it.each([-1n, 0n, 1n, 2n ** 63n - 1n, -(2n ** 63n), 2n ** 53n + 1n])("int64 %s survives a round trip", (v) => {
    const w = new CoreWriter();
    w.i64(v);
    expect(new CoreReader(w.written).i64()).toBe(v);
  });

  it("carries an unsigned 64-bit address bit for bit", () => {
    const w = new CoreWriter();
    // Read as signed, the same eight bytes would be -2, so this value tells the two 64-bit readers
    // apart.
    w.u64(2n ** 64n - 2n);
    expect(new CoreReader(w.written).u64()).toBe(2n ** 64n - 2n);
  });

  it.each([
    ["bytes C3 28 in a string", () => reader(2, 0, 0, 0, 0xc3, 0x28).string(), CodecFormatError],
    ["an overlong form", () => reader(2, 0, 0, 0, 0xc0, 0xaf).string(), CodecFormatError],
    ["an encoded surrogate", () => reader(3, 0, 0, 0, 0xed, 0xa0, 0x80).string(), CodecFormatError],
    ["a value above U+10FFFF", () => reader(4, 0, 0, 0, 0xf4, 0x90, 0x80, 0x80).string(), CodecFormatError],
    ["a reply that ends inside a string", () => reader(5, 0, 0, 0, 0x61).string(), CodecRangeError],
    ["a negative string length", () => reader(0xff, 0xff, 0xff, 0xff).string(), CodecDecodingError],
    ["a negative byte length", () => reader(0xfe, 0xff, 0xff, 0xff).bytes(), CodecDecodingError],
    ["a negative count of int64s", () => reader(0xff, 0xff, 0xff, 0xff).listI64(), CodecDecodingError],
    ["an int64 cut short", () => reader(1, 2, 3).i64(), CodecRangeError],
    ["enum index 4 of 4", () => reader(4, 0, 0, 0).enumIndex(4), CodecRangeError],
    ["enum index -1", () => reader(0xff, 0xff, 0xff, 0xff).enumIndex(4), CodecRangeError],
  ])("fails on %s", (_name, read, failure) => {
    // The class tells the causes apart: malformed UTF-8 is a format error, a negative length a
    // decoding error, and running past the end or a bad enum index a range error.
    expect(read).toThrow(failure);
  });

  it("keeps a leading byte-order mark in a string", () => {
    expect(reader(3, 0, 0, 0, 0xef, 0xbb, 0xbf).string()).toBe("\ufeff");
  });

  it("reads the last enum index and a negative record count as an empty list", () => {
    expect(reader(3, 0, 0, 0).enumIndex(4)).toBe(3);
    // The general list reader loops from 0 up to the count, so -1 runs no rounds, whereas strings,
    // bytes and int64 lists reject a negative length.
    expect(reader(0xff, 0xff, 0xff, 0xff).list(() => 1)).toEqual([]);
  });

  it("copies bytes, so they outlive the reply", () => {
    const data = bytes(2, 0, 0, 0, 9, 8);
    const got = new CoreReader(data).bytes();
    // Clearing the source would show through if the reader had returned a view of it.
    data.fill(0);
    expect(Array.from(got)).toEqual([9, 8]);
  });

  it("reads options and lists in order", () => {
    const w = new CoreWriter();
    w.opt("a", (s) => w.string(s));
    w.opt(null, (s: string) => w.string(s));
    // The element count is written by hand, as the writer has a list method only for int64 values.
    w.i32(2);
    w.string("x");
    w.string("y");
    const r = new CoreReader(w.written);
    expect([r.opt(() => r.string()), r.opt(() => r.string()), r.list(() => r.string())]).toEqual(["a", null, ["x", "y"]]);
    // Nothing left over shows that the reads consumed exactly what was written, including the
    // single byte of the absent option.
    expect(r.remaining).toBe(0);
  });
});
