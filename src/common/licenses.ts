// The licences of what the app ships (its fonts among them), collected when someone lists them.

export interface LicenseEntry {
  readonly packages: readonly string[];
  readonly text: string;
}

export type LicenseCollector = () => Promise<readonly LicenseEntry[]>;

const collectors: LicenseCollector[] = [];

export const LicenseRegistry = Object.freeze({
  addCollector(collector: LicenseCollector): void {
    collectors.push(collector);
  },

  /** Every collector's entries, in the order the collectors were added. */
  async entries(): Promise<LicenseEntry[]> {
    const lists = await Promise.all(collectors.map((collect) => collect()));
    return lists.flat();
  },

  resetForTest(): void {
    collectors.length = 0;
  },
});
