/**
 * The planner's statistics on the embedded database.
 *
 * PGlite is PostgreSQL in single-user mode, which runs no autovacuum, so nothing refreshed the
 * statistics the planner chooses its plans by: as tables grew, the plans stayed those made for
 * the tables' first size. At an event of 4,000 workers a clock-in by position ran at half its
 * speed until the tables were analyzed.
 *
 * This keeps PostgreSQL's own rule (autovacuum's defaults): a table is analyzed again once the
 * rows written to it since its last analysis pass ANALYZE_BASE_ROWS + ANALYZE_SHARE × its rows
 * at that analysis. Rows are counted from each statement's own result; a write whose tables or
 * rows are not told (a transaction, a script) counts UNKNOWN_WRITE_ROWS for every table. Tables
 * never analyzed are analyzed when the database opens. The analyses run one at a time, as
 * background work (they give way to the requests' statements), and are no write: they change no
 * row, so the answers kept on the table's contents stay good.
 */

export const ANALYZE_BASE_ROWS = 50;
export const ANALYZE_SHARE = 0.1;
export const UNKNOWN_WRITE_ROWS = 1;

export interface StatisticsStore {
  /** Every table with its row count at its last analysis; a negative count for one never analyzed. */
  tables(): Promise<Map<string, number>>;
  /** Analyzes the table; resolves to its row count now. */
  analyze(table: string): Promise<number>;
}

export class StatisticsUpkeep {
  /** Rows written since the table's last analysis. */
  private readonly written = new Map<string, number>();
  /** Rows at the table's last analysis. */
  private readonly rowsAtAnalysis = new Map<string, number>();
  private readonly due = new Set<string>();
  private running: Promise<void> | null = null;
  private stopped = false;

  constructor(
    private readonly store: StatisticsStore,
    private readonly onError: (error: unknown) => void = () => undefined,
  ) {}

  /** Reads the tables; those never analyzed are analyzed now. */
  async start(): Promise<void> {
    const tables = await this.store.tables();
    for (const [table, rows] of tables) {
      this.rowsAtAnalysis.set(table, Math.max(0, rows));
      this.written.set(table, 0);
      if (rows < 0) this.due.add(table);
    }
    this.run();
  }

  /** `rows` rows were written to each of `tables`; null when the tables are not known. */
  wrote(tables: readonly string[] | null, rows: number): void {
    if (this.stopped) return;
    const targets = tables ?? [...this.rowsAtAnalysis.keys()];
    const counted = tables === null ? UNKNOWN_WRITE_ROWS : rows;
    if (counted <= 0) return;
    for (const table of new Set(targets)) {
      // A table this process has not seen (created since) is left to the next start.
      const before = this.written.get(table);
      if (before === undefined) continue;
      const now = before + counted;
      this.written.set(table, now);
      if (now > ANALYZE_BASE_ROWS + ANALYZE_SHARE * (this.rowsAtAnalysis.get(table) ?? 0))
        this.due.add(table);
    }
    this.run();
  }

  /** No analysis starts after this; resolves once the one running, if any, has ended. */
  async stop(): Promise<void> {
    this.stopped = true;
    this.due.clear();
    await this.running;
  }

  /** Resolves once no analysis is due or running (for tests). */
  async settled(): Promise<void> {
    while (this.running) await this.running;
  }

  private run(): void {
    if (this.running || this.due.size === 0 || this.stopped) return;
    this.running = (async () => {
      while (this.due.size > 0 && !this.stopped) {
        const table = this.due.values().next().value as string;
        this.due.delete(table);
        // Rows written while it runs count towards the next analysis.
        const writtenBefore = this.written.get(table) ?? 0;
        try {
          const rows = await this.store.analyze(table);
          this.rowsAtAnalysis.set(table, Math.max(0, rows));
          this.written.set(table, Math.max(0, (this.written.get(table) ?? 0) - writtenBefore));
        } catch (error) {
          if (!this.stopped) this.onError(error);
        }
      }
    })().finally(() => {
      this.running = null;
      this.run();
    });
  }
}
