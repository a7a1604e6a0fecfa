// Session objects by address, each with the count of references the host holds. An object whose
// count falls to zero is closed.

export interface SessionObject {
  /** Runs once when the last count is given back. */
  close(): void;
}

export class SessionTable<S extends SessionObject> {
  private next = 0x1000n;
  private readonly entries = new Map<bigint, { session: S; count: number }>();

  /** A new entry holding the one count that is handed to the host with it. */
  add(session: S): bigint {
    const addr = this.next;
    this.next += 0x10n;
    this.entries.set(addr, { session, count: 1 });
    return addr;
  }

  get(addr: bigint): S {
    const e = this.entries.get(addr);
    if (!e) throw new Error(`no session object at 0x${addr.toString(16)}`);
    return e.session;
  }

  raise(addr: bigint): void {
    const e = this.entries.get(addr);
    if (e) e.count++;
  }

  lower(addr: bigint): void {
    const e = this.entries.get(addr);
    if (!e) return;
    if (--e.count <= 0) {
      this.entries.delete(addr);
      e.session.close();
    }
  }

  count(addr: bigint): number {
    return this.entries.get(addr)?.count ?? 0;
  }
}
