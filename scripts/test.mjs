// `npm test`: every test, unit and browser. Each runner writes a JSON report under reports/, and the
// summed figures close the output.
import { spawnSync } from "node:child_process";
import { mkdirSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { summarise } from "./report.mjs";

const root = fileURLToPath(new URL("..", import.meta.url));
mkdirSync(`${root}reports`, { recursive: true });
const vitest = `${root}node_modules/vitest/vitest.mjs`;

function runVitest(config, report) {
  const args = [vitest, "run", "--reporter=default", "--reporter=json", `--outputFile.json=${root}reports/${report}`];
  if (config) args.push("--config", config);
  return spawnSync(process.execPath, args, { cwd: root, stdio: "inherit" }).status === 0;
}

let ok = runVitest(null, "unit.json");
if (!process.env.TN_BUILT) {
  const { buildAll } = await import("./build.mjs");
  await buildAll();
}
ok = runVitest("vitest.e2e.config.ts", "e2e.json") && ok;

const { passed, failed } = summarise(root, ["unit.json", "e2e.json"]);
console.log(`tests: ${passed} passed, ${failed} failed`);
process.exit(ok && failed === 0 ? 0 : 1);
