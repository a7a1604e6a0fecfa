/*
 * Checks the tmp sweep on in-memory files whose ages the test sets, with a hook that makes chosen
 * operations fail.
 */
import { describe, expect, it } from "vitest";
import type { Folder } from "./files";
import { sweepTmp, tmpKeepMs } from "./files";
import { MemoryFiles } from "./files_memory";

/** Memory files whose blobs carry the write times the test gives them. */
class TimedFiles extends MemoryFiles {
  readonly times = new Map<string, number>();

  /**
   * The sweep skips blobs that are not a File, which is what the plain memory files give, so a
   * File is built here.
   */
  override async readBlob(folder: Folder, name: string): Promise<Blob | null> {
    const data = await this.read(folder, name);
    return data ? new File([data as Uint8Array<ArrayBuffer>], name, { lastModified: this.times.get(`${folder}/${name}`) ?? 0 }) : null;
  }
}

describe("the tmp sweep", () => {
  it("removes only tmp files older than a day, and keeps going past one it cannot remove", async () => {
    const now = 10 * tmpKeepMs;
    const files = new TimedFiles();
    const put = (folder: Folder, name: string, age: number) => {
      files.put(folder, name, "x");
      files.times.set(`${folder}/${name}`, now - age);
    };
    put("tmp", "stuck.m4a", tmpKeepMs + 1);
    // The ages lie one millisecond either side of the limit.
    put("tmp", "old.m4a", tmpKeepMs + 1);
    put("tmp", "recent.m4a", tmpKeepMs - 1);
    put("support", "session.bin", 5 * tmpKeepMs);
    // The stuck file was put first and is listed first, so the old one goes only if the sweep
    // continues after the failure.
    files.hook = (op, _folder, name) => {
      if (op === "remove" && name === "stuck.m4a") throw new Error("in use");
    };
    expect(await sweepTmp(files, now)).toBe(1);
    expect(files.names("tmp")).toEqual(["recent.m4a", "stuck.m4a"]);
    expect(files.names("support")).toEqual(["session.bin"]);
  });

  it("never fails when the folder cannot be listed", async () => {
    const files = new TimedFiles();
    files.hook = (op) => {
      if (op === "list") throw new Error("no storage");
    };
    expect(await sweepTmp(files, Date.now())).toBe(0);
  });
});
