// The installable app's manifest and page agree with the default palette and name files that exist.
import { existsSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { expect, it } from "vitest";
import { defaultPalette } from "../../theme/theme";
import { shellFiles } from "../../notify/sw_shell_cache";

const root = fileURLToPath(new URL("../../..", import.meta.url));
const hex = (argb: number) => `#${(argb & 0xffffff).toString(16).padStart(6, "0")}`;

it("names the app, takes its colours from the default palette, and lists icons that exist", () => {
  const manifest = JSON.parse(readFileSync(`${root}public/manifest.webmanifest`, "utf8")) as {
    name: string;
    theme_color: string;
    background_color: string;
    icons: { src: string; purpose: string }[];
  };
  expect(manifest.name).toBe("Tarnel Connect");
  expect(manifest.theme_color).toBe(hex(defaultPalette.chat));
  expect(manifest.background_color).toBe(hex(defaultPalette.chat));
  expect(manifest.icons.some((i) => i.purpose === "maskable")).toBe(true);
  for (const icon of manifest.icons) expect(existsSync(`${root}public${icon.src}`)).toBe(true);
  const page = readFileSync(`${root}index.html`, "utf8");
  expect(page).toContain(`<meta name="theme-color" content="${hex(defaultPalette.chat)}" />`);
  // Every fixed file the service worker keeps is part of the build.
  for (const file of shellFiles.filter((f) => f !== "/tarnel_core.js")) expect(existsSync(`${root}public${file}`)).toBe(true);
});
