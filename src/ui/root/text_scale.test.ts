/*
 * Scales lone font sizes by 1.25 and a whole theme by 1.4, then checks that font sizes grew while
 * spacing, corner radii and the theme passed in stayed as they were.
 */
import { describe, expect, it } from "vitest";
import { TN } from "../../theme/theme";
import { scaleSize, scaleText } from "./text_scale";

describe("the text scale", () => {
  it.each<[unknown, unknown]>([
    [16, 20],
    ["0.875rem", "1.0938rem"],
    ["12px", "15px"],
    ["inherit", "inherit"],
    [undefined, undefined],
  ])("scales %j to %j at 1.25", (size, scaled) => {
    expect(scaleSize(size, 1.25)).toEqual(scaled);
  });

  it("scales the theme's variants, the sizes components ask for and the overrides' font sizes, nothing else", () => {
    const base = TN.theme();
    const big = scaleText(base, 1.4);
    expect(big.typography.body1.fontSize).toBe((base.typography.body1.fontSize as number) * 1.4);
    expect(big.typography.button.fontSize).toBe(scaleSize(base.typography.button.fontSize, 1.4));
    // The scale goes in before the base conversion: 10 at 1.4 is the base's 14.
    expect(big.typography.pxToRem(10)).toBe(base.typography.pxToRem(14));
    const tooltip = (t: typeof base) => (t.components?.MuiTooltip?.styleOverrides?.tooltip as { fontSize: number; borderRadius: number });
    expect(tooltip(big).fontSize).toBeCloseTo(tooltip(base).fontSize * 1.4);
    expect(tooltip(big).borderRadius).toBe(tooltip(base).borderRadius);
    expect(big.spacing(2)).toBe(base.spacing(2));
    expect(base.typography.body1.fontSize).toBe(16);
    // A scale of 1 returns the same object, not a copy, hence the identity check.
    expect(scaleText(base, 1)).toBe(base);
  });
});
