/*
 * Draws the home-screen widget inside a page from the controller's last read and hands a click
 * back as the widget's tap. The controller is taken from Cx during render, so it must be
 * registered before the page is shown. An Observer redraws the button when the view or the
 * thumbnail URL changes, and widgetLines picks the texts from the status.
 */
import { BrandBackground } from '../../common/brand_background';
import { Cx, Observer, tr, trMap } from '../../corvex';
import { DayWidgetStatus } from '../../services/day_widget/day_widget_payload';
import { useScreenTitle } from '../../common/screen';
import { DayWidgetPreviewController, type DayWidgetView } from './day_widget_preview_controller';
import './day_widget_preview_page.css';

function PreviewTitle() {
  useScreenTitle(tr('widget.preview.title'));
  return null;
}

/**
 * Local hours and minutes, padded to two digits: five past nine in the morning gives "09:05",
 * midnight "00:00".
 */
function timeOf(ms: number): string {
  const date = new Date(ms);
  return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
}

/** The widget's lines: what the day is like, and when the next circle becomes possible. */
export function widgetLines(view: DayWidgetView): string[] {
  if (view.status === DayWidgetStatus.recorded) {
    const lines = [trMap('widget.recorded', { count: String(view.count) })];
    // The time is null when none was stored or the stored value is not a finite number; the count
    // then stands alone.
    if (view.nextSlotAtMs !== null) lines.push(trMap('widget.nextSlot', { time: timeOf(view.nextSlotAtMs) }));
    return lines;
  }
  if (view.status === DayWidgetStatus.empty) return [tr('widget.empty')];
  // Every other status ends here, an unknown one included, so a new status needs its own branch
  // above or it reads as signed out.
  return [tr('widget.loggedOut')];
}

/** The page of the widget preview: the widget as a home screen would show it, and a tap that opens the app. */
export function DayWidgetPreviewPage() {
  const controller = Cx.find(DayWidgetPreviewController);
  return (
    <BrandBackground>
      <main className="day-widget-preview" data-testid="dayWidget.page">
        <PreviewTitle />
        <h1 className="day-widget-preview__title">{tr('widget.preview.title')}</h1>
        <p className="day-widget-preview__hint">{tr('widget.preview.hint')}</p>
        <Observer
          builder={() => {
            // Both values are read inside the builder, which is what ties the redraw to them.
            const view = controller.view.value;
            if (view === null) return <p className="day-widget-preview__hint">{tr('common.loading')}</p>;
            // The lines also serve as React keys below, so widgetLines must not return the same
            // text twice.
            const lines = widgetLines(view);
            const thumb = controller.thumbUrl.value;
            return (
              <button type="button" className="day-widget" data-testid="dayWidget.widget" data-status={view.status} onClick={() => controller.tap()}>
                {thumb !== null ? <img className="day-widget__thumb" src={thumb} alt="" /> : <span className="day-widget__ring" aria-hidden="true" />}
                <span className="day-widget__texts">
                  <span className="day-widget__app">{tr('app.name')}</span>
                  {lines.map((line) => (
                    <span key={line} className="day-widget__line">
                      {line}
                    </span>
                  ))}
                  {view.dayDate !== null ? <span className="day-widget__date">{view.dayDate}</span> : null}
                </span>
              </button>
            );
          }}
        />
      </main>
    </BrandBackground>
  );
}
