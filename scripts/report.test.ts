/*
 * Checks the summing of runner reports against real files in a fresh temporary folder.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { describe, expect, it } from "vitest";
import { summarise } from "./report.mjs";

describe("the CI figure", () => {
  it("sums runners and counts a crashed or missing runner as failed", () => {
    // The closing slash is needed, since summarise joins root and "reports/" as plain text.
    const root = `${mkdtempSync(`${tmpdir()}/tn-rep-`)}/`;
    mkdirSync(`${root}reports`);
    writeFileSync(`${root}reports/a.json`, JSON.stringify({ numPassedTests: 5, numFailedTests: 1, success: false }));
    writeFileSync(`${root}reports/b.json`, JSON.stringify({ numPassedTests: 3, numFailedTests: 0, numFailedTestSuites: 2, success: false }));
    writeFileSync(`${root}reports/c.json`, "{not json");
    // b.json names no failing test, so its 2 failed suites count; c.json and missing.json add 1
    // each.
    expect(summarise(root, ["a.json", "b.json", "c.json", "missing.json"])).toEqual({ passed: 8, failed: 1 + 2 + 1 + 1 });
  });
});
