// Sums passed and failed tests over the runners' JSON reports. A missing or unreadable report, or a
// run that failed without a failing test (a file that did not load), counts as failed, so a runner
// that crashed never reads as green.
import { readFileSync } from "node:fs";

export function summarise(root, names) {
  let passed = 0;
  let failed = 0;
  for (const name of names) {
    let r;
    try {
      r = JSON.parse(readFileSync(`${root}reports/${name}`, "utf8"));
    } catch {
      failed += 1;
      continue;
    }
    passed += r.numPassedTests ?? 0;
    failed += r.numFailedTests ?? 0;
    if (r.success === false && !r.numFailedTests) failed += Math.max(1, r.numFailedTestSuites ?? 0);
  }
  return { passed, failed };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { passed, failed } = summarise(process.argv[2], process.argv.slice(3));
  console.log(`tests: ${passed} passed, ${failed} failed`);
}
