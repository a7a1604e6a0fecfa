// @vitest-environment happy-dom
import Chip from "@mui/material/Chip";
import { ThemeProvider } from "@mui/material/styles";
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { contrastRatio, textContrast } from "./contrast";
import { ThemeController, TN, accentChoices, builtInPalettes, cssColour, defaultPalette } from "./theme";

afterEach(() => {
  cleanup();
  // The controller is one shared instance, so a palette applied by one test would stay for the
  // next.
  ThemeController.instance.apply(defaultPalette);
});

/** "rgb(r, g, b)" back to an opaque ARGB number. */
function argb(css: string): number {
  const [r, g, b] = css.match(/\d+/g)!.map(Number);
  // `|` gives a signed 32-bit number, so white would come out as -1; `>>> 0` turns it back into
  // 0xffffffff.
  return (0xff000000 | (r! << 16) | (g! << 8) | b!) >>> 0;
}

describe("a chosen chip", () => {
  // Every built-in palette is tried twice, with its own accent and with the third accent choice.
  const looks = builtInPalettes.flatMap((p) => [p, p.copyWith({ accent: accentChoices[2]! })]);

  it.each(looks.map((p) => [`${p.name} with ${cssColour(p.accent)}`, p] as const))("is marked and reads on %s", (_name, palette) => {
    ThemeController.instance.apply(palette);
    render(
      <ThemeProvider theme={TN.theme()}>
        <Chip label="Online" aria-pressed onClick={() => {}} />
        <Chip label="Idle" aria-pressed={false} onClick={() => {}} />
        <Chip label="Forum" role="radio" aria-checked onClick={() => {}} />
      </ThemeProvider>,
    );
    // The text sits in a label inside the chip, while the colours are read from the chip's root
    // element.
    const style = (label: string) => getComputedStyle(screen.getByText(label).closest(".MuiChip-root")!);
    for (const chosen of ["Online", "Forum"]) {
      const s = style(chosen);
      // "Idle" has `aria-pressed` false and serves as the unchosen look to compare with.
      expect(s.backgroundColor).not.toBe(style("Idle").backgroundColor);
      expect(s.borderColor).toBe(cssColour(palette.accent));
      expect(contrastRatio(argb(s.color), argb(s.backgroundColor))).toBeGreaterThanOrEqual(textContrast);
    }
  });
});
