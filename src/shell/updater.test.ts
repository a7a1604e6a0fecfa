/*
 * Runs `installUpdate` against a real HTTP server on this machine, with files kept in memory and a
 * hand-over that only records what it gets. One server is started before the tests and closed
 * after them. Its routes stay registered from test to test, so a test that needs its own reply on
 * a shared path sets the route first. Each test calls `setup` for fresh files and records, so
 * nothing stored by one is seen by another.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MemoryFiles } from "../platform/files_memory";
import { type TestServer, answer, startTestServer } from "./test_http_server";
import { installUpdate, packageType, updateFileName } from "./updater";

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * The values repeat every 251 bytes, which does not divide 1000: the three pieces start at 0, 247
 * and 243, so swapped or repeated pieces would not compare equal.
 */
const pkg = new Uint8Array(3000).map((_, i) => i % 251);

/** Sends the package in three pieces, with or without its length. */
function pieces(withLength: boolean, dropAfter?: number) {
  return (_req: unknown, res: import("node:http").ServerResponse) => {
    res.writeHead(200, withLength ? { "content-length": pkg.length } : {});
    res.write(pkg.subarray(0, 1000));
    // Waiting for a later turn of the event loop keeps the pieces apart, so the reader can see
    // more than one chunk.
    setImmediate(() => {
      if (dropAfter !== undefined) {
        res.destroy();
        return;
      }
      res.write(pkg.subarray(1000, 2000));
      setImmediate(() => res.end(pkg.subarray(2000)));
    });
  };
}

function setup() {
  const files = new MemoryFiles();
  const handed: { name: string; file: Blob }[] = [];
  const progress: number[] = [];
  const options = { files, handOver: (name: string, file: Blob) => handed.push({ name, file }) };
  return { files, handed, progress, options, onProgress: (p: number) => progress.push(p) };
}

describe("installUpdate", () => {
  it("downloads with progress up to 1 and hands the package over with its name and type", async () => {
    server.route("/tnv.apk", pieces(true));
    const { files, handed, progress, options, onProgress } = setup();
    // Must be gone afterwards: the comparison with `pkg` below fails if the download were appended
    // to it.
    files.put("tmp", updateFileName, "an older package");
    await installUpdate(`${server.url}/tnv.apk`, onProgress, options);
    expect(progress.length).toBeGreaterThanOrEqual(1);
    // How the bytes are split into reads is up to the network, so only the order is checked and
    // that the last value is 3000 / 3000 = 1.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(progress.at(-1)).toBe(1);
    expect(files.get("tmp", updateFileName)).toEqual(pkg);
    expect(handed).toHaveLength(1);
    expect(handed[0]!.name).toBe("tnv-update.apk");
    expect(handed[0]!.file.type).toBe(packageType);
    expect(new Uint8Array(await handed[0]!.file.arrayBuffer())).toEqual(pkg);
  });

  it("completes without progress when the length is unknown", async () => {
    server.route("/chunked.apk", pieces(false));
    const { files, progress, options, onProgress } = setup();
    await installUpdate(`${server.url}/chunked.apk`, onProgress, options);
    // Without a content-length the total stays 0, and `installUpdate` then skips every progress
    // call.
    expect(progress).toEqual([]);
    expect(files.get("tmp", updateFileName)).toEqual(pkg);
  });

  it.each([404, 500])("fails on status %i without touching the package file", async (status) => {
    server.route("/missing.apk", answer(status, "no"));
    const { files, handed, options, onProgress } = setup();
    await expect(installUpdate(`${server.url}/missing.apk`, onProgress, options)).rejects.toThrow(`Download failed (${status})`);
    // The status is checked before the package file is created, so no file appears at all.
    expect(files.names("tmp")).toEqual([]);
    expect(handed).toEqual([]);
  });

  it("fails when the connection drops and removes the partial package", async () => {
    // The header promises 3000 bytes but the connection is cut after the first 1000, so the read
    // fails instead of ending early as if complete.
    server.route("/dropped.apk", pieces(true, 1000));
    const { files, handed, options, onProgress } = setup();
    await expect(installUpdate(`${server.url}/dropped.apk`, onProgress, options)).rejects.toThrow(/^Download failed: /);
    expect(files.names("tmp")).toEqual([]);
    expect(handed).toEqual([]);
  });

  it.each(["file:///etc/passwd", "javascript:alert(1)", "ftp://example.com/a.apk", "tnv-update.apk"])(
    "opens nothing for %j",
    async (url) => {
      const { handed, options, onProgress } = setup();
      let asked = false;
      const fetch = (async () => {
        asked = true;
        return new Response("");
      }) as typeof globalThis.fetch;
      await expect(installUpdate(url, onProgress, { ...options, fetch })).rejects.toThrow("not a web address");
      expect(asked).toBe(false);
      expect(handed).toEqual([]);
    },
  );

  it("accepts a scheme in capitals", async () => {
    server.route("/tnv.apk", pieces(true));
    const { handed, options, onProgress } = setup();
    await installUpdate(`HTTP://${server.url.slice("http://".length)}/tnv.apk`, onProgress, options);
    expect(handed).toHaveLength(1);
  });

  it("reports a refused hand-over as the installer's failure", async () => {
    server.route("/tnv.apk", pieces(true));
    const { options, onProgress } = setup();
    // Throws after the download has finished, so the message must name the installer and not a
    // failed download.
    const handOver = () => {
      throw new Error("downloads are blocked");
    };
    await expect(installUpdate(`${server.url}/tnv.apk`, onProgress, { ...options, handOver })).rejects.toThrow(
      "Couldn't open the installer: downloads are blocked",
    );
  });
});
