// The in-memory twin of secure storage, for tests.
import type { SecureStorage } from "./secure_storage";

export class MemorySecureStorage implements SecureStorage {
  readonly entries = new Map<string, string>();
  /** When set, listing the names fails with this text (the report records it). */
  namesFailure: string | null = null;

  async read(name: string): Promise<string | null> {
    return this.entries.get(name) ?? null;
  }

  async write(name: string, value: string): Promise<void> {
    this.entries.set(name, value);
  }

  async delete(name: string): Promise<void> {
    this.entries.delete(name);
  }

  async names(): Promise<string[]> {
    if (this.namesFailure !== null) throw new Error(this.namesFailure);
    return [...this.entries.keys()];
  }
}
