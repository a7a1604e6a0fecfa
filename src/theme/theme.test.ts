/*
 * Exercises the palettes, the colours derived from them and the Material theme as one chain. The
 * current palette is one module-wide value: `ThemeController.instance.apply` sets it, and `TN`
 * reads it anew on each access. A test therefore applies a palette first and reads `TN` or builds
 * the theme afterwards. The hook after each test puts the default back, so no test inherits
 * another's palette.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { builtInPalettes, cssColour, defaultPalette, Palette, ThemeController, TN, withOpacity } from "./theme";

const named = (name: string): Palette => builtInPalettes.find((p) => p.name === name)!;

// This reset is an `apply` too, so it raises the revision of the shared controller; a test can
// only compare revisions with one it read itself.
afterEach(() => ThemeController.instance.apply(defaultPalette));

describe("built-in palettes", () => {
  it("come in their order, with Airy Dark first and current at start", () => {
    expect(builtInPalettes.map((p) => `${p.name}/${p.brightness}`)).toEqual([
      "Airy Dark/dark",
      "Airy/light",
      "Midnight/dark",
      "AMOLED/dark",
      "Ocean/dark",
      "Forest/dark",
      "Sunset/dark",
      "Light/light",
    ]);
    expect(defaultPalette.name).toBe("Airy Dark");
  });
});

describe("TN.forId", () => {
  // The sign is dropped before the modulo: -3n becomes 3 and takes the entry at index 3.
  // 9007199254740993n is 2^53 + 1 and leaves 1, while a number would round it to 2^53 and leave 0.
  // Negating the lowest 64-bit value cannot overflow a bigint, and 2^63 leaves 0.
  it.each([
    [0n, 0xff6c7cff],
    [8n, 0xff6c7cff],
    [-3n, 0xfff59e0b],
    [-8n, 0xff6c7cff],
    [7n, 0xff60a5fa],
    // Above 2^53, where a number would already have lost the low bits.
    [9007199254740993n, 0xff22d3ee],
    [9223372036854775807n, 0xff60a5fa],
    [-9223372036854775808n, 0xff6c7cff],
  ])("gives id %s its colour", (id, colour) => {
    expect(TN.forId(id)).toBe(colour);
  });

  it("does not depend on the palette", () => {
    const before = TN.forId(123456789012345678n);
    ThemeController.instance.apply(named("Light"));
    expect(TN.forId(123456789012345678n)).toBe(before);
  });
});

describe("derived colours", () => {
  // The top byte of a selected colour is the rounded opacity: 0.22 * 255 = 56.1 gives 0x38 on dark
  // palettes, 0.11 * 255 = 28.05 gives 0x1c on light ones.
  it.each([
    ["Airy Dark", 0x10ffffff, 0x387d8cff],
    ["Airy", 0x0a1e2230, 0x1c4f6bed],
    ["AMOLED", 0x10ffffff, 0x388b5cf6],
    ["Light", 0x0a1e2230, 0x1c4f5bff],
  ])("on %s: hover %s, selected %s", (name, hover, selected) => {
    ThemeController.instance.apply(named(name));
    expect(TN.hover).toBe(hover);
    expect(TN.selected).toBe(selected);
    expect(TN.accent).toBe(named(name).accent);
  });

  it("turns colours into CSS from numbers alone", () => {
    expect(cssColour(0xff7d8cff)).toBe("rgb(125, 140, 255)");
    expect(cssColour(withOpacity(0xfff2545b, 0.6))).toBe("rgba(242, 84, 91, 0.6)");
    expect(cssColour(0x00000000)).toBe("rgba(0, 0, 0, 0)");
  });
});

describe("Palette.copyWith", () => {
  const dark = named("Midnight");

  it("keeps everything without arguments", () => {
    expect(dark.copyWith()).toEqual(dark);
  });

  it("turns a dark palette light with a white background", () => {
    const p = dark.copyWith({ colors: { background: 0xffffffff } });
    expect(p.brightness).toBe("light");
    expect(p.chat).toBe(0xffffffff);
    // The other direction: 0x10 per channel has a luminance near 0.005, far below the 0.5 limit,
    // so the light palette turns dark.
    expect(named("Airy").copyWith({ colors: { background: 0xff101010 } }).brightness).toBe("dark");
  });

  it("changes only raised for a card colour", () => {
    const p = dark.copyWith({ colors: { card: 0xff123456 } });
    // The spread works because the constructor assigns the roles to the instance itself; `isDark`
    // is a getter on the prototype and is not copied.
    expect(p).toEqual(new Palette({ ...dark, raised: 0xff123456 }));
  });

  it("prefers the first key of a role to its second", () => {
    const p = dark.copyWith({ colors: { chat: 1, background: 2, card: 3, raised: 4 } });
    expect([p.chat, p.raised]).toEqual([2, 4]);
    // White under "chat" recolours the role but leaves the brightness alone, which only
    // "background" decides.
    expect(dark.copyWith({ colors: { chat: 0xffffffff } }).brightness).toBe("dark");
  });

  it("takes the accent from the colours, then the argument, then its own", () => {
    expect(dark.copyWith({ accent: 0xff111111, colors: { accent: 0xff222222 } }).accent).toBe(0xff222222);
    expect(dark.copyWith({ accent: 0xff111111 }).accent).toBe(0xff111111);
    expect(dark.copyWith({ name: "Mine" })).toMatchObject({ name: "Mine", accent: dark.accent });
  });
});

describe("ThemeController", () => {
  it("counts every apply and notifies, also for the same palette", () => {
    const controller = ThemeController.instance;
    const listener = vi.fn();
    controller.addListener(listener);
    const start = controller.revision;
    const ocean = named("Ocean");
    controller.apply(ocean);
    controller.apply(ocean);
    expect(controller.revision).toBe(start + 2);
    expect(listener).toHaveBeenCalledTimes(2);
    expect(TN.p).toBe(ocean);
    expect(TN.chat).toBe(ocean.chat);
    controller.removeListener(listener);
    controller.apply(ocean);
    expect(listener).toHaveBeenCalledTimes(2);
  });
});

describe("TN.theme", () => {
  // Airy's own raised colour is 0xfff4f5f9, so pure white proves the light branch; AMOLED's raised
  // 0xff111215 is 17, 18, 21.
  it.each([
    ["Airy", "light", "rgb(255, 255, 255)"],
    ["AMOLED", "dark", "rgb(17, 18, 21)"],
  ])("on %s is %s with dialogs on %s", (name, mode, surface) => {
    ThemeController.instance.apply(named(name));
    const theme = TN.theme();
    expect(theme.palette.mode).toBe(mode);
    expect(theme.palette.background.paper).toBe(surface);
    expect(theme.components?.MuiDialog?.styleOverrides?.paper).toMatchObject({ backgroundColor: surface });
  });

  it("follows the palette's accent, page colour and the fixed danger colour", () => {
    ThemeController.instance.apply(named("Forest").copyWith({ accent: 0xffec4899 }));
    const theme = TN.theme();
    expect(theme.palette.primary.main).toBe("rgb(236, 72, 153)");
    expect(theme.palette.background.default).toBe(cssColour(named("Forest").chat));
    expect(theme.palette.error.main).toBe("rgb(242, 84, 91)");
    expect(theme.palette.divider).toBe(cssColour(named("Forest").border));
  });
});
