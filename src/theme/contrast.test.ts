/*
 * Checks the colour arithmetic on ARGB numbers, then the text colours the theme derives with it.
 * Fixed examples pin exact results, and random pairs check that `readableOn` moves a colour no
 * further than needed. The last group applies palettes to the shared `ThemeController` and reads
 * the results through `TN`, so the default palette is put back after each test.
 */
import fc from "fast-check";
import { afterEach, describe, expect, it } from "vitest";
import { contrastFor, contrastRatio, largeTextContrast, mix, over, readableOn, textContrast } from "./contrast";
import { ThemeController, TN, accentChoices, builtInPalettes, defaultPalette } from "./theme";

const white = 0xffffffff;
const black = 0xff000000;
const danger = 0xfff2545b;

afterEach(() => ThemeController.instance.apply(defaultPalette));

describe("contrast", () => {
  it.each([
    [black, white, 21],
    [white, white, 1],
    [0xff767676, white, 4.54],
    // Alpha plays no part.
    [0x00000000, 0x80ffffff, 21],
  ])("of %s on %s is %s", (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
    // The ratio does not depend on which of the two colours is the text.
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 2);
  });

  it("composes a translucent colour over an opaque one", () => {
    // Alpha 0x80 is 128 of 255, so white over black gives 255 * 128 / 255 = 128, or 0x80, in each
    // channel.
    expect(over(0x80ffffff, black)).toBe(0xff808080);
    expect(over(0xff123456, white)).toBe(0xff123456);
    expect(over(0x00123456, 0xff654321)).toBe(0xff654321);
    // Halfway is 127.5, which has to round up to 128 (0x80).
    expect(mix(black, white, 0.5)).toBe(0xff808080);
  });
});

describe("readableOn", () => {
  it.each<[string, number, number | number[], number]>([
    ["keeps a colour that reads", 0xffa3a9b8, 0xff1b1e24, 0xffa3a9b8],
    ["makes a translucent colour that reads opaque", 0x80a3a9b8, 0xff1b1e24, 0xffa3a9b8],
    ["lightens faint text on a dark page", 0xff6f7686, 0xff1b1e24, 0xff7f8593],
    ["darkens faint text on white", 0xff9aa1b2, white, 0xff707682],
    ["darkens white on the danger red, the only side with room", white, danger, 0xff242424],
    ["moves until every background reads", 0xff6f7686, [0xff15171c, 0xff262a33], 0xff8c919e],
    ["keeps it when there is nothing to read on", 0xff123456, [], 0xff123456],
  ])("%s", (_what, colour, backgrounds, expected) => {
    const found = readableOn(colour, backgrounds);
    expect(found).toBe(expected);
    // `flat` lets one background and a list go through the same loop; the empty list checks
    // nothing here.
    for (const b of [backgrounds].flat()) expect(contrastRatio(found, b)).toBeGreaterThanOrEqual(textContrast);
  });

  it.each([
    [16, true, textContrast],
    [22, true, largeTextContrast],
    [21, true, textContrast],
    [24, false, textContrast],
    [29, false, largeTextContrast],
  ])("counts %s px (bold %s) as needing %s : 1, large only when it stays large at the smallest text size", (px, bold, min) => {
    expect(contrastFor(px, bold)).toBe(min);
  });

  it("asks less of large text", () => {
    const found = readableOn(0xff6f7686, 0xff1b1e24, largeTextContrast);
    // The same colour on the same page was lightened to 0xff7f8593 in the table above; under the
    // lower limit it stays as it is.
    expect(found).toBe(0xff6f7686);
    expect(readableOn(0xff565b66, 0xff1b1e24, largeTextContrast)).not.toBe(0xff565b66);
  });

  it("always reads, and a step less would not", () => {
    // `>>> 0` keeps the number unsigned, as `|` alone would make every opaque colour negative.
    const opaque = fc.integer({ min: 0, max: 0xffffff }).map((c) => (0xff000000 | c) >>> 0);
    fc.assert(
      fc.property(opaque, opaque, (colour, background) => {
        const found = readableOn(colour, background);
        expect(contrastRatio(found, background)).toBeGreaterThanOrEqual(textContrast);
        // A colour that already reads was not moved, so there is no smaller step to try.
        if (found === colour) return;
        // The found colour lies between the wanted one and a pole; a hundredth of the way back fails.
        const pole = contrastRatio(white, background) >= contrastRatio(black, background) ? white : black;
        // Takes the smallest hundredth that gives the found colour, since rounding can make
        // neighbouring steps equal. If it is 0.12, for example, the mix at 0.11 must fall below
        // the limit. When no step matches, the result is undefined and the next check fails.
        const t = [...Array(101).keys()].map((i) => i / 100).find((x) => mix(colour, pole, x) === found)!;
        expect(t).toBeGreaterThan(0);
        expect(contrastRatio(mix(colour, pole, t - 0.01), background)).toBeLessThan(textContrast);
      }),
      { numRuns: 300 },
    );
  });
});

describe("the palette's text colours", () => {
  // A function, because the colours of `TN` follow the palette applied last and must be read after
  // `apply`.
  const surfaces = (): number[] => {
    const surface = TN.p.isDark ? TN.raised : white;
    // The selection colour is laid over the sidebar and the chat first, because `contrastRatio`
    // ignores alpha and would judge a translucent colour as if it were opaque.
    return [TN.rail, TN.sidebar, TN.chat, TN.raised, surface, TN.input, over(TN.selected, TN.sidebar), over(TN.selected, TN.chat)];
  };
  // Null stands for the palette's own accent, so each palette is tried once unchanged and once
  // with every accent choice.
  const combinations = builtInPalettes.flatMap((p) => [null, ...accentChoices].map((a) => [p.name, a, a === null ? p : p.copyWith({ accent: a })] as const));

  it.each(combinations)("read on every surface of %s with the accent %s", (_name, _accent, palette) => {
    ThemeController.instance.apply(palette);
    for (const colour of [TN.text, TN.mutedText, TN.faintText, TN.accentText, TN.dangerText]) {
      for (const s of surfaces()) expect(contrastRatio(colour, s)).toBeGreaterThanOrEqual(textContrast);
    }
    expect(contrastRatio(TN.onAccent, TN.accent)).toBeGreaterThanOrEqual(textContrast);
  });

  it("keep the palette's own colour where it already reads", () => {
    // Relies on the default palette being in force, before any other is applied.
    expect(TN.mutedText).toBe(defaultPalette.muted);
    ThemeController.instance.apply(builtInPalettes.find((p) => p.name === "Airy")!);
    expect(TN.onAccent).toBe(white);
    expect(TN.mutedText).toBe(TN.muted);
  });

  it("follow the current palette", () => {
    const before = TN.faintText;
    ThemeController.instance.apply(builtInPalettes.find((p) => p.name === "Light")!);
    expect(TN.faintText).not.toBe(before);
    // With one argument `readable` agrees with the theme's own faint text; with a background
    // given, it agrees with `readableOn` for that background.
    expect(TN.readable(TN.faint)).toBe(TN.faintText);
    expect(TN.readable(white, danger)).toBe(readableOn(white, danger));
  });
});
