// The widget preview of the browser build: a browser has no home screen, so this page draws
// what the home-screen widget would from the values the app stored for it, redraws when the
// app asks the widget to, and sends the widget's tap link to the app as a widget would.

import { Cx, CxController, Rx, type StreamSubscription } from '../../corvex';
import { postIncomingLink } from '../../platform/incoming_links/browser_incoming_links';
import { WidgetStore } from '../../platform/widget/widget_store';
import { DayWidgetKeys, DayWidgetStatus, dayWidgetLink } from '../../services/day_widget/day_widget_payload';

/** What the widget draws, read back from its keys. */
export interface DayWidgetView {
  readonly status: string;
  readonly dayDate: string | null;
  readonly count: number;
  readonly videoId: string | null;
  readonly thumbPath: string | null;
  readonly nextSlotAtMs: number | null;
}

export interface DayWidgetPreviewOptions {
  store?: WidgetStore | null;
  /** Hands the tap's link to the app. */
  send?: (link: string) => void;
  makeUrl?: (blob: Blob) => string;
  revokeUrl?: (url: string) => void;
}

function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

export class DayWidgetPreviewController extends CxController {
  static readonly cxKey = 'DayWidgetPreviewController';
  /** None until the first read. */
  readonly view = new Rx<DayWidgetView | null>(null);
  readonly thumbUrl = new Rx<string | null>(null);
  private readonly store: WidgetStore | null;
  private readonly send: (link: string) => void;
  private readonly makeUrl: (blob: Blob) => string;
  private readonly revokeUrl: (url: string) => void;
  private subscription: StreamSubscription | null = null;
  private reads = 0;

  constructor(options: DayWidgetPreviewOptions = {}) {
    super();
    this.store = options.store !== undefined ? options.store : Cx.isRegistered(WidgetStore) ? Cx.find(WidgetStore) : null;
    this.send = options.send ?? postIncomingLink;
    this.makeUrl = options.makeUrl ?? ((blob) => URL.createObjectURL(blob));
    this.revokeUrl = options.revokeUrl ?? ((url) => URL.revokeObjectURL(url));
  }

  override onInit(): void {
    super.onInit();
    this.subscription = this.store?.updates.listen(() => void this.reload()) ?? null;
    void this.reload();
  }

  override onClose(): void {
    this.subscription?.cancel();
    this.setThumb(null);
    super.onClose();
  }

  /** Reads the keys again; a later read wins over one still running. */
  async reload(): Promise<void> {
    const store = this.store;
    if (store === null) return;
    const read = ++this.reads;
    const value = (key: string) => store.readWidgetData(key);
    const [status, dayDate, count, videoId, thumbPath, nextSlot] = await Promise.all(
      [DayWidgetKeys.status, DayWidgetKeys.dayDate, DayWidgetKeys.todayCount, DayWidgetKeys.videoId, DayWidgetKeys.thumbPath, DayWidgetKeys.nextSlotAtMs].map(value),
    );
    const path = text(thumbPath);
    const image = path === null ? null : await store.readImage(path).catch(() => null);
    if (read !== this.reads || this.isClosed) return;
    const next = Number(nextSlot);
    this.view.value = {
      status: text(status) ?? DayWidgetStatus.loggedOut,
      dayDate: text(dayDate),
      count: typeof count === 'number' ? count : 0,
      videoId: text(videoId),
      thumbPath: path,
      nextSlotAtMs: nextSlot !== null && Number.isFinite(next) ? next : null,
    };
    this.setThumb(image === null ? null : this.makeUrl(image));
  }

  /** A tap: the link the widget builds from its keys. */
  tap(): void {
    const view = this.view.value;
    this.send(dayWidgetLink(view?.status ?? DayWidgetStatus.loggedOut, view?.videoId ?? null));
  }

  private setThumb(url: string | null): void {
    const old = this.thumbUrl.value;
    if (old !== null) this.revokeUrl(old);
    this.thumbUrl.value = url;
  }
}
