// The table-change notifier behind watch queries: a write names the tables it touched, and
// once it has committed, the watchers of those tables hear of it.

export type TableUpdateListener = (tables: ReadonlySet<string>) => void;

export class TableUpdateNotifier {
  private readonly listeners = new Set<{ tables: ReadonlySet<string>; listener: TableUpdateListener }>();

  /** Listens to writes of any of `tables` (SQL names); returns the cancel function. */
  listen(tables: Iterable<string>, listener: TableUpdateListener): () => void {
    const entry = { tables: new Set(tables), listener };
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  notify(tables: Iterable<string>): void {
    const changed = new Set(tables);
    if (changed.size === 0) return;
    for (const entry of [...this.listeners]) {
      if (!this.listeners.has(entry)) continue;
      for (const table of changed) {
        if (entry.tables.has(table)) {
          entry.listener(changed);
          break;
        }
      }
    }
  }
}
