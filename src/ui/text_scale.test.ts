// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { TN } from "../theme/theme";
import { applyTextScale, scaleSize, scaledStyle, scaledText, textScaleVar } from "./text_scale";

// Checks that font sizes, and nothing but font sizes, are multiplied by the scale variable. Theme
// tests compare a scaled theme with its base, using `scaleSize` for the expected value; the first
// test pins that function to literal texts, so the others can build on it. The last test covers
// setting the variable itself.
describe("the text scale", () => {
  // A bare number becomes pixels and a text with a known unit keeps it. A keyword such as
  // "inherit" and a missing size come back untouched, since neither can be multiplied inside
  // `calc`.
  it.each<[unknown, unknown]>([
    [16, "calc(16px * var(--tn-text-scale, 1))"],
    ["0.875rem", "calc(0.875rem * var(--tn-text-scale, 1))"],
    ["12px", "calc(12px * var(--tn-text-scale, 1))"],
    ["12.5pt", "calc(12.5pt * var(--tn-text-scale, 1))"],
    ["inherit", "inherit"],
    [undefined, undefined],
  ])("makes %j follow the scale as %j", (size, scaled) => {
    expect(scaleSize(size)).toEqual(scaled);
  });

  it("scales the theme's variants, the sizes components ask for and the overrides' font sizes, nothing else", () => {
    const base = TN.theme();
    const themed = scaledText(base);
    expect(themed.typography.body1.fontSize).toBe(scaleSize(base.typography.body1.fontSize));
    expect(themed.typography.button.fontSize).toBe(scaleSize(base.typography.button.fontSize));
    // `pxToRem` is a function, which the walk over the style data leaves alone, so the theme wraps
    // it separately. The base result must appear inside exactly one `calc`.
    expect(themed.typography.pxToRem(10)).toBe(`calc(${base.typography.pxToRem(10)} * var(${textScaleVar}, 1))`);
    const tooltip = (t: typeof base) => t.components?.MuiTooltip?.styleOverrides?.tooltip as { fontSize: unknown; borderRadius: number };
    expect(tooltip(themed).fontSize).toBe(scaleSize(tooltip(base).fontSize));
    expect(tooltip(themed).borderRadius).toBe(tooltip(base).borderRadius);
    expect(themed.spacing(2)).toBe(base.spacing(2));
  });

  it("makes the font sizes screens give in sx follow the scale, nested ones too, and leaves the rest", () => {
    const themed = scaledText(TN.theme());
    // Called on the scaled theme, so its own `sx` settings apply. The nested "& svg" size shows
    // that the scaling reaches inner selectors.
    const css = themed.unstable_sx({ fontSize: 14.5, "& svg": { fontSize: "12pt" }, width: 40, lineHeight: 1.4 }) as Record<string, unknown>;
    expect(css).toMatchObject({ fontSize: scaleSize(14.5), "& svg": { fontSize: scaleSize("12pt") }, width: 40, lineHeight: 1.4 });
    expect(themed.unstable_sx({ fontSize: "inherit" })).toMatchObject({ fontSize: "inherit" });
  });

  it("scales an inline style's font size alone", () => {
    const style = { color: "red", fontSize: 15, lineHeight: 1.35 };
    expect(scaledStyle(style)).toEqual({ color: "red", fontSize: scaleSize(15), lineHeight: 1.35 });
    expect(scaledStyle({ color: "red" })).toEqual({ color: "red" });
  });

  it("moving the scale only sets the variable; nonsense reads as 1", () => {
    const root = document.createElement("div");
    // A detached element stands in for the document's root, so the page's own scale is not
    // touched.
    applyTextScale(1.25, root);
    expect(root.style.getPropertyValue(textScaleVar)).toBe("1.25");
    // NaN comes after 1.25 to show that a bad value resets the scale to 1 rather than keeping the
    // last good one.
    applyTextScale(Number.NaN, root);
    expect(root.style.getPropertyValue(textScaleVar)).toBe("1");
  });
});
