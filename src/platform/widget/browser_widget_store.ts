// A browser has no home screen: the widget's values are kept in a file of the app's own
// (written at every redraw), so that the widget preview shows the last state also after a
// reload, as a home-screen widget would while the app is closed.

import { StreamController, type Stream } from '../../corvex';
import type { AppFiles } from '../app_files/app_files';
import { WidgetStore, type WidgetValue } from './widget_store';

export const WIDGET_DATA_PATH = 'widget/day_widget.json';

export interface BrowserWidgetStoreOptions {
  /** Where the values are kept. */
  files: AppFiles;
  /** The folder that the stored thumbnail paths point into (the media cache's). */
  images?: AppFiles | null;
}

export class BrowserWidgetStore extends WidgetStore {
  static override readonly cxKey = 'BrowserWidgetStore';
  private readonly files: AppFiles;
  private readonly images: AppFiles | null;
  private readonly redraws = new StreamController<string>();
  private values: Map<string, string | number> | null = null;
  private loading: Promise<Map<string, string | number>> | null = null;

  constructor(options: BrowserWidgetStoreOptions) {
    super();
    this.files = options.files;
    this.images = options.images ?? null;
  }

  async saveWidgetData(key: string, value: WidgetValue): Promise<void> {
    const values = await this.loaded();
    if (value === null) values.delete(key);
    else values.set(key, value);
  }

  async updateWidget(qualifiedAndroidName: string): Promise<void> {
    const values = await this.loaded();
    await this.files.write(WIDGET_DATA_PATH, new TextEncoder().encode(JSON.stringify(Object.fromEntries(values))));
    this.redraws.add(qualifiedAndroidName);
  }

  async readWidgetData(key: string): Promise<WidgetValue> {
    return (await this.loaded()).get(key) ?? null;
  }

  async readImage(path: string): Promise<Blob | null> {
    return this.images === null ? null : this.images.read(path);
  }

  get updates(): Stream<string> {
    return this.redraws.stream;
  }

  private loaded(): Promise<Map<string, string | number>> {
    if (this.values !== null) return Promise.resolve(this.values);
    this.loading ??= this.load().then((values) => (this.values = values));
    return this.loading;
  }

  /** The kept values; a missing or unreadable file is an empty widget. */
  private async load(): Promise<Map<string, string | number>> {
    const values = new Map<string, string | number>();
    try {
      const bytes = await this.files.readBytes(WIDGET_DATA_PATH);
      if (bytes === null) return values;
      const parsed: unknown = JSON.parse(new TextDecoder().decode(bytes));
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return values;
      for (const [key, value] of Object.entries(parsed)) if (typeof value === 'string' || typeof value === 'number') values.set(key, value);
    } catch {
      // Unreadable: the next redraw writes it anew.
    }
    return values;
  }
}
