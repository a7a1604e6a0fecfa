// The in-memory twin of the app's files, for tests. Every operation first passes `hook`, which a
// test uses to hold an operation back or make it fail.
import { type FileSink, type Files, type Folder, checkFileName, notFound } from "./files";

/**
 * Reading a blob counts as "read", since it goes through that method; aborting a sink passes no
 * hook.
 */
export type FileOp = "read" | "write" | "create" | "sinkWrite" | "sinkClose" | "exists" | "remove" | "move" | "copy" | "list";

/**
 * Runs before the operation touches the stored files, so throwing leaves them unchanged and a
 * pending promise holds the operation back. The name is the source for a move or copy, and empty
 * for a list.
 */
export type FileHook = (op: FileOp, folder: Folder, name: string) => void | Promise<void>;

export class MemoryFiles implements Files {
  readonly folders: Record<Folder, Map<string, Uint8Array>> = { support: new Map(), tmp: new Map() };
  hook: FileHook | null = null;

  private async pass(op: FileOp, folder: Folder, name: string): Promise<void> {
    // Listing has no file name and passes an empty one, which the check would refuse.
    if (name !== "") checkFileName(name);
    // Gives way once even without a hook, so no operation takes effect within the caller's own
    // synchronous step.
    await Promise.resolve();
    await this.hook?.(op, folder, name);
  }

  /** Test helpers: direct access without hooks. */
  get(folder: Folder, name: string): Uint8Array | undefined {
    return this.folders[folder].get(name);
  }

  text(folder: Folder, name: string): string | undefined {
    const data = this.get(folder, name);
    return data === undefined ? undefined : new TextDecoder().decode(data);
  }

  put(folder: Folder, name: string, data: Uint8Array | string): void {
    // Bytes are copied on the way in and out, so a caller changing its array later does not change
    // the file.
    this.folders[folder].set(name, typeof data === "string" ? new TextEncoder().encode(data) : data.slice());
  }

  names(folder: Folder): string[] {
    // Sorted for steady comparisons, whereas the list operation keeps insertion order.
    return [...this.folders[folder].keys()].sort();
  }

  async read(folder: Folder, name: string): Promise<Uint8Array | null> {
    await this.pass("read", folder, name);
    // An empty file gives an empty array; only a missing one gives null.
    return this.folders[folder].get(name)?.slice() ?? null;
  }

  async readBlob(folder: Folder, name: string): Promise<Blob | null> {
    const data = await this.read(folder, name);
    return data ? new Blob([data as Uint8Array<ArrayBuffer>]) : null;
  }

  async write(folder: Folder, name: string, data: Uint8Array): Promise<void> {
    await this.pass("write", folder, name);
    // Replaces the content in one step, so no temporary name appears and only the "write" hook
    // runs.
    this.folders[folder].set(name, data.slice());
  }

  async create(folder: Folder, name: string): Promise<FileSink> {
    await this.pass("create", folder, name);
    const files = this.folders[folder];
    // The file exists, emptied, before the first chunk arrives.
    files.set(name, new Uint8Array());
    let open = true;
    return {
      write: async (chunk) => {
        await this.pass("sinkWrite", folder, name);
        // Checked after the hook, so a write held back while the sink is closed or aborted fails.
        if (!open) throw new Error("the file is closed");
        const old = files.get(name) ?? new Uint8Array();
        const next = new Uint8Array(old.length + chunk.length);
        next.set(old);
        next.set(chunk, old.length);
        files.set(name, next);
      },
      close: async () => {
        await this.pass("sinkClose", folder, name);
        // A hook that throws leaves the sink open. The chunks are already in the file, so closing
        // only bars further writes.
        open = false;
      },
      abort: async () => {
        // What was written so far stays in the file.
        open = false;
      },
    };
  }

  async exists(folder: Folder, name: string): Promise<boolean> {
    await this.pass("exists", folder, name);
    return this.folders[folder].has(name);
  }

  async remove(folder: Folder, name: string): Promise<boolean> {
    await this.pass("remove", folder, name);
    return this.folders[folder].delete(name);
  }

  async move(folder: Folder, from: string, to: string): Promise<void> {
    await this.pass("move", folder, from);
    checkFileName(to);
    const files = this.folders[folder];
    const data = files.get(from);
    if (!data) throw notFound(folder, from);
    // Deleting before setting keeps the file when both names are the same.
    files.delete(from);
    files.set(to, data);
  }

  async copy(folder: Folder, from: string, to: string): Promise<void> {
    await this.pass("copy", folder, from);
    checkFileName(to);
    const data = this.folders[folder].get(from);
    if (!data) throw notFound(folder, from);
    // A copy of the bytes, so the two files do not share one array.
    this.folders[folder].set(to, data.slice());
  }

  async list(folder: Folder): Promise<string[]> {
    await this.pass("list", folder, "");
    return [...this.folders[folder].keys()];
  }
}
