// The layers below the screens render nothing and reach the browser only through src/platform.
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const root = fileURLToPath(new URL("..", import.meta.url));
const layers = ["src/bridge", "src/content", "src/mods", "src/app_state"];
const forbiddenImport = /from\s+["'](react|react-dom|@mui\/[^"']+|@emotion\/[^"']+|[./]+(?:\.\.\/)*ui(?:\/[^"']*)?)["']/;
const forbiddenGlobal = /(?<![\w.])(window|document|localStorage|sessionStorage|navigator)\s*\./;

function sources(dir: string): string[] {
  let out: string[] = [];
  let entries;
  try {
    entries = readdirSync(join(root, dir), { withFileTypes: true });
  } catch {
    return out;
  }
  for (const e of entries) {
    const path = join(dir, e.name);
    if (e.isDirectory()) out = out.concat(sources(path));
    else if (/\.tsx?$/.test(e.name) && !/\.(test|bench)\.tsx?$/.test(e.name)) out.push(path);
  }
  return out;
}

describe("layers", () => {
  it("keep React, the toolkit and browser globals out of the model layers", () => {
    const offences: string[] = [];
    for (const layer of layers) {
      for (const file of sources(layer)) {
        const text = readFileSync(join(root, file), "utf8").replace(/\/\/.*$/gm, "");
        text.split("\n").forEach((line, i) => {
          if (forbiddenImport.test(line) || forbiddenGlobal.test(line)) offences.push(`${relative(root, join(root, file))}:${i + 1}: ${line.trim()}`);
        });
      }
    }
    expect(offences).toEqual([]);
  });
});
