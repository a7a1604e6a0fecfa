// A Map that counts its changes. State that is changed in place (unread counts, statuses) can then
// be memoised on by the views that read it: a view recomputes only when the revision moved.
export class RevisedMap<K, V> extends Map<K, V> {
  /** Grows with every change of the contents. */
  revision = 0;

  override set(key: K, value: V): this {
    // The Map constructor may call `set` before this class's fields exist.
    this.revision = (this.revision ?? 0) + 1;
    return super.set(key, value);
  }

  override delete(key: K): boolean {
    const had = super.delete(key);
    if (had) this.revision += 1;
    return had;
  }

  override clear(): void {
    if (this.size > 0) this.revision += 1;
    super.clear();
  }
}
