// The app's folders stand one above the other: a module imports only from its own folder and from
// lower layers, only the screens render, and the model layers reach the browser only through
// src/platform. The screens' areas in src/ui stand the same way among themselves.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const root = fileURLToPath(new URL("..", import.meta.url));

/** Each folder of src/ and its layer; a folder may import only from layers below its own. */
const layerOf: Record<string, number> = {
  lib: 0,
  bridge: 1,
  content: 1,
  theme: 1,
  mods: 2,
  platform: 2,
  shell: 3,
  notify: 3,
  calls: 3,
  app_state: 4,
  ui: 5,
};
/**
 * Each area of src/ui and its rank, the same rule among the screens: shared widgets and text
 * formats at the bottom (with the files of src/ui itself below them), the start-up and sign-in at
 * the top. A screen opens a higher area's screen through the destinations table of the widgets.
 */
const areaOf: Record<string, number> = {
  "": 0,
  widgets: 1,
  format: 1,
  settings: 2,
  calls: 2,
  chat: 3,
  people: 4,
  space_settings: 5,
  account: 6,
  admin: 6,
  home: 7,
  root: 8,
};
/** Folders that reach the browser only through src/platform. */
const noBrowserGlobals = ["lib", "bridge", "content", "theme", "mods", "app_state"];
const toolkitImport = /from\s+["'](react|react-dom|react\/[^"']+|@mui\/[^"']+|@emotion\/[^"']+)["']/;
// The toolkit theme is built from the palettes below the screens; it draws nothing.
const toolkitThemeImport = /from\s+["']@mui\/material\/styles["']/;
const browserGlobal = /(?<![\w.])(window|document|localStorage|sessionStorage|navigator)\s*\./;
const relativeImport = /(?:from|import)\s*\(?\s*["'](\.{1,2}\/[^"']*)["']/g;

function sources(dir: string): string[] {
  let out: string[] = [];
  for (const e of readdirSync(join(root, dir), { withFileTypes: true })) {
    const path = join(dir, e.name);
    if (e.isDirectory()) out = out.concat(sources(path));
    else if (/\.tsx?$/.test(e.name) && !/\.(test|bench)\.tsx?$/.test(e.name)) out.push(path);
  }
  return out;
}

/** The folder of src/ that a path inside src/ lies in, or null for src/ itself and outside it. */
function folderOf(path: string): string | null {
  const m = /^src\/([^/]+)\//.exec(path);
  return m ? m[1]! : null;
}

/** The area of src/ui that a path inside it lies in ("" for the files of src/ui itself), or null. */
function areaOfPath(path: string): string | null {
  const m = /^src\/ui\/(?:([^/]+)\/)?[^/]+$/.exec(path);
  return m ? (m[1] ?? "") : null;
}

/** Imports from one screen area into another that does not stand below it. */
function areaOffences(): string[] {
  const found: string[] = [];
  for (const file of sources("src/ui")) {
    const area = areaOfPath(file)!;
    const text = readFileSync(join(root, file), "utf8").replace(/\/\/.*$/gm, "");
    text.split("\n").forEach((line, i) => {
      for (const m of line.matchAll(relativeImport)) {
        const target = areaOfPath(join(file, "..", m[1]!));
        if (target === null || target === area) continue;
        if (!(target in areaOf) || !(area in areaOf) || areaOf[target]! >= areaOf[area]!) found.push(`ui/${area} imports ui/${target}: ${file}:${i + 1}: ${line.trim()}`);
      }
    });
  }
  return found;
}

function offences(): string[] {
  const found: string[] = [];
  for (const folder of Object.keys(layerOf)) {
    for (const file of sources(`src/${folder}`)) {
      const text = readFileSync(join(root, file), "utf8").replace(/\/\/.*$/gm, "");
      text.split("\n").forEach((line, i) => {
        const at = `${file}:${i + 1}: ${line.trim()}`;
        if (folder !== "ui" && toolkitImport.test(line) && !(folder === "theme" && toolkitThemeImport.test(line))) found.push(`renders outside src/ui: ${at}`);
        if (noBrowserGlobals.includes(folder) && browserGlobal.test(line)) found.push(`browser global: ${at}`);
        for (const m of line.matchAll(relativeImport)) {
          const target = folderOf(join(file, "..", m[1]!));
          if (target === null || target === folder) continue;
          if (!(target in layerOf) || layerOf[target]! >= layerOf[folder]!) found.push(`${folder} imports ${target}: ${at}`);
        }
      });
    }
  }
  return found;
}

describe("layers", () => {
  it("every folder imports only from lower layers, and renders and reaches the browser only where it may", () => {
    expect(offences()).toEqual([]);
  });

  it("every screen area imports only from lower areas", () => {
    expect(areaOffences()).toEqual([]);
  });

  it("every area of src/ui has a rank", () => {
    const areas = readdirSync(join(root, "src/ui"), { withFileTypes: true }).filter((e) => e.isDirectory()).map((e) => e.name);
    expect(areas.filter((a) => !(a in areaOf))).toEqual([]);
  });

  it("every folder of src/ has a layer", () => {
    const folders = readdirSync(join(root, "src"), { withFileTypes: true }).filter((e) => e.isDirectory()).map((e) => e.name);
    expect(folders.filter((f) => !(f in layerOf))).toEqual([]);
  });
});
