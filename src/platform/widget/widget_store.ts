// The home-screen widget's data store: the app writes values under keys and asks the widget
// to redraw; the widget (drawn by the host) reads them. Values are texts or integers; none
// clears the key.

import type { Stream } from '../../corvex';

export type WidgetValue = string | number | null;

export abstract class WidgetStore {
  static readonly cxKey: string = 'WidgetStore';

  abstract saveWidgetData(key: string, value: WidgetValue): Promise<void>;
  /** Asks the widget of that receiver to redraw from the stored values. */
  abstract updateWidget(qualifiedAndroidName: string): Promise<void>;
  /** What the widget reads: the stored value, or none. */
  abstract readWidgetData(key: string): Promise<WidgetValue>;
  /** The picture at a stored file path (the circle's thumbnail), as the widget draws it; none when missing. */
  abstract readImage(path: string): Promise<Blob | null>;
  /** Every redraw request, with the receiver's name. */
  abstract get updates(): Stream<string>;
}
