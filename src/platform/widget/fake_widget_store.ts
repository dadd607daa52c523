import { StreamController, type Stream } from '../../corvex';
import { WidgetStore, type WidgetValue } from './widget_store';

/** Keeps the values in memory and records every save and redraw in order; `failOn` makes the save of one key fail. */
export class FakeWidgetStore extends WidgetStore {
  static override readonly cxKey = 'FakeWidgetStore';
  readonly values = new Map<string, WidgetValue>();
  readonly log: string[] = [];
  failOn: string | null = null;
  /** Each save waits this many macrotasks, so that overlapping writers would interleave. */
  saveDelayTicks = 0;
  private readonly redraws = new StreamController<string>();

  async saveWidgetData(key: string, value: WidgetValue): Promise<void> {
    for (let i = 0; i < this.saveDelayTicks; i++) await new Promise((resolve) => setTimeout(resolve, 0));
    if (this.failOn === key) throw new Error(`cannot save ${key}`);
    this.log.push(`${key}=${value === null ? '∅' : JSON.stringify(value)}`);
    if (value === null) this.values.delete(key);
    else this.values.set(key, value);
  }

  async updateWidget(qualifiedAndroidName: string): Promise<void> {
    this.log.push(`update ${qualifiedAndroidName}`);
    this.redraws.add(qualifiedAndroidName);
  }

  async readWidgetData(key: string): Promise<WidgetValue> {
    return this.values.get(key) ?? null;
  }

  /** Pictures by path, for the preview. */
  readonly images = new Map<string, Blob>();

  async readImage(path: string): Promise<Blob | null> {
    return this.images.get(path) ?? null;
  }

  get updates(): Stream<string> {
    return this.redraws.stream;
  }

  /** The stored values as a plain object. */
  snapshot(): Record<string, WidgetValue> {
    return Object.fromEntries(this.values);
  }
}
