// The app's own files: two folders of the Origin Private File System, "support" for what must last
// and "tmp" for what may go. Whole-file writes go to a temporary file first and are then moved into
// place, so a crash never leaves a half-written file under its real name.

export type Folder = "support" | "tmp";

/** A file being written piece by piece; nothing is promised about its content until `close`. */
export interface FileSink {
  write(chunk: Uint8Array): Promise<void>;
  /** Flushes and closes the file. */
  close(): Promise<void>;
  /** Gives up the write; the file keeps whatever had already reached it. */
  abort(): Promise<void>;
}

export interface Files {
  /** The file's bytes, or null when it does not exist. */
  read(folder: Folder, name: string): Promise<Uint8Array | null>;
  /** The file as a blob (for handing to the browser), or null when it does not exist. */
  readBlob(folder: Folder, name: string): Promise<Blob | null>;
  /** Replaces the file as a whole: written to "<name>.tmp", then moved onto the name. */
  write(folder: Folder, name: string, data: Uint8Array): Promise<void>;
  /** Creates or truncates the file and writes straight into it. */
  create(folder: Folder, name: string): Promise<FileSink>;
  exists(folder: Folder, name: string): Promise<boolean>;
  /** Deletes the file; true when it existed. */
  remove(folder: Folder, name: string): Promise<boolean>;
  /** Renames within the folder, replacing the target. Fails when the source does not exist. */
  move(folder: Folder, from: string, to: string): Promise<void>;
  /** Copies within the folder, replacing the target. Fails when the source does not exist. */
  copy(folder: Folder, from: string, to: string): Promise<void>;
  /** The names of the files in the folder. */
  list(folder: Folder): Promise<string[]>;
}

/** Names are single path components the app chose; anything else is a programming error. */
export function checkFileName(name: string): void {
  if (name === "" || name === "." || name === ".." || /[/\\\0]/.test(name)) {
    throw new TypeError(`not a plain file name: ${JSON.stringify(name)}`);
  }
}

export function notFound(folder: Folder, name: string): Error {
  const e = new Error(`${folder}/${name} does not exist`);
  e.name = "NotFoundError";
  return e;
}

const isNotFound = (e: unknown): boolean => e instanceof DOMException && e.name === "NotFoundError";

/**
 * The Origin Private File System. A folder's handle is kept once looked up, as each look-up costs
 * the start two round trips to the browser; an operation that finds something missing through a
 * kept handle runs once more in the folder looked up afresh, so a folder removed under the page
 * (its site data cleared) is made again as before.
 */
export class OpfsFiles implements Files {
  private readonly folders = new Map<Folder, Promise<FileSystemDirectoryHandle>>();

  private lookUp(folder: Folder): Promise<FileSystemDirectoryHandle> {
    const dir = navigator.storage.getDirectory().then((root) => root.getDirectoryHandle(folder, { create: true }));
    this.folders.set(folder, dir);
    dir.catch(() => {
      if (this.folders.get(folder) === dir) this.folders.delete(folder);
    });
    return dir;
  }

  /** Runs `op` in the folder; see the class for when it runs twice. */
  private async inFolder<T>(folder: Folder, op: (dir: FileSystemDirectoryHandle) => Promise<T>): Promise<T> {
    const kept = this.folders.get(folder);
    if (kept === undefined) return op(await this.lookUp(folder));
    try {
      return await op(await kept);
    } catch (e) {
      if (!isNotFound(e)) throw e;
      return op(await this.lookUp(folder));
    }
  }

  private async handle(folder: Folder, name: string): Promise<FileSystemFileHandle | null> {
    checkFileName(name);
    try {
      return await this.inFolder(folder, (dir) => dir.getFileHandle(name));
    } catch (e) {
      if (isNotFound(e)) return null;
      throw e;
    }
  }

  async read(folder: Folder, name: string): Promise<Uint8Array | null> {
    const blob = await this.readBlob(folder, name);
    return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
  }

  async readBlob(folder: Folder, name: string): Promise<Blob | null> {
    const h = await this.handle(folder, name);
    if (!h) return null;
    try {
      return await h.getFile();
    } catch (e) {
      if (isNotFound(e)) return null;
      throw e;
    }
  }

  async write(folder: Folder, name: string, data: Uint8Array): Promise<void> {
    checkFileName(name);
    const temp = `${name}.tmp`;
    const sink = await this.create(folder, temp);
    try {
      await sink.write(data);
      await sink.close();
    } catch (e) {
      await sink.abort().catch(() => {});
      throw e;
    }
    await this.move(folder, temp, name);
  }

  async create(folder: Folder, name: string): Promise<FileSink> {
    checkFileName(name);
    const h = await this.inFolder(folder, (dir) => dir.getFileHandle(name, { create: true }));
    const w = await h.createWritable({ keepExistingData: false });
    return {
      write: (chunk) => w.write(chunk as Uint8Array<ArrayBuffer>),
      close: () => w.close(),
      abort: () => w.abort(),
    };
  }

  async exists(folder: Folder, name: string): Promise<boolean> {
    return (await this.handle(folder, name)) !== null;
  }

  async remove(folder: Folder, name: string): Promise<boolean> {
    checkFileName(name);
    try {
      await this.inFolder(folder, (dir) => dir.removeEntry(name));
      return true;
    } catch (e) {
      if (isNotFound(e)) return false;
      throw e;
    }
  }

  async move(folder: Folder, from: string, to: string): Promise<void> {
    checkFileName(to);
    const h = await this.handle(folder, from);
    if (!h) throw notFound(folder, from);
    await (h as FileSystemFileHandle & { move(name: string): Promise<void> }).move(to);
  }

  async copy(folder: Folder, from: string, to: string): Promise<void> {
    const data = await this.read(folder, from);
    if (!data) throw notFound(folder, from);
    await this.write(folder, to, data);
  }

  list(folder: Folder): Promise<string[]> {
    return this.inFolder(folder, async (dir) => {
      const names: string[] = [];
      for await (const [name, entry] of (dir as FileSystemDirectoryHandle & {
        entries(): AsyncIterable<[string, FileSystemHandle]>;
      }).entries()) {
        if (entry.kind === "file") names.push(name);
      }
      return names;
    });
  }
}

/** How long a file may stay in "tmp"; a browser, unlike a phone's system, never clears it itself. */
export const tmpKeepMs = 24 * 3600_000;

/**
 * Removes the files of "tmp" last written more than `keepMs` before `now` (played voice messages,
 * recordings a closed page left); newer ones may be in use by another page. Answers how many went;
 * never fails.
 */
export async function sweepTmp(files: Files, now: number, keepMs: number = tmpKeepMs): Promise<number> {
  let removed = 0;
  try {
    for (const name of await files.list("tmp")) {
      const file = await files.readBlob("tmp", name).catch(() => null);
      if (!(file instanceof File) || now - file.lastModified <= keepMs) continue;
      if (await files.remove("tmp", name).catch(() => false)) removed += 1;
    }
  } catch {
    // The next start sweeps again.
  }
  return removed;
}

let shared: Files | null = null;

/** The app's files in this browser. */
export function appFiles(): Files {
  shared ??= new OpfsFiles();
  return shared;
}
