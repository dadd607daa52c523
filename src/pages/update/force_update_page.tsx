/*
 * Draws the forced-update page from two sources: the ForceUpdate in the route's arguments gives
 * the text, and the controller gives the button's state. A press passes that same update to the
 * controller, which picks between package and link. While it downloads, its busy and progress
 * values turn the button into a disabled one with a percentage.
 */
import { BrandBackground } from '../../common/brand_background';
import { PrimaryButton } from '../../common/form_widgets';
import { Cx, CxView, Observer, tr, trMap } from '../../corvex';
import '../../corvex/navigation';
import { ForceUpdate } from '../../services/version_gate.service';
import '../common/entry_screen.css';
import { useScreenTitle } from '../../common/screen';
import { ForceUpdateUi } from './force_update_controller';
import './force_update_page.css';

function SystemUpdateIcon() {
  return (
    <svg width={72} height={72} viewBox="0 0 24 24" fill="none" stroke="#fff" strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      <rect x="6" y="2.5" width="12" height="19" rx="2" />
      <path d="M12 8v7M9 12.5l3 3 3-3M10.5 18.5h3" />
    </svg>
  );
}

/**
 * Hooks need a function component, and the page is a class with a render method, so this component
 * sets the title and draws nothing.
 */
function ForceUpdateTitle() {
  useScreenTitle(tr('update.forceTitle'));
  return null;
}

/** The page of "/force-update": it cannot be left and offers only the update. */
export class ForceUpdatePage extends CxView<ForceUpdateUi> {
  readonly controllerType = ForceUpdateUi;

  override render() {
    // busy and progress are read inside the Observer's builder, so that it is the button that
    // follows each download step.
    const ui = this.controller;
    // The splash passes its ForceUpdate as the argument of this route.
    const update = ForceUpdate.fromArguments(Cx.arguments);
    // bodyOf returns null for a missing or blank message, so a message of three spaces shows the
    // default text, not an empty paragraph.
    const body = ForceUpdateUi.bodyOf(update) ?? tr('update.forceBody');
    return (
      <BrandBackground>
        <main className="entry-screen" data-testid="forceUpdate.page">
          <ForceUpdateTitle />
          <div className="entry-screen__inner force-update">
            <SystemUpdateIcon />
            <h1 className="force-update__title">{tr('update.forceTitle')}</h1>
            <p className="force-update__body">{body}</p>
            <Observer
              builder={() =>
                ui.busy.value ? (
                  // Disabled while the package downloads: a spinner beside the share downloaded.
                  <button type="button" className="primary-button force-update__busy" data-testid="forceUpdate.action" disabled aria-busy>
                    <span className="primary-button__spinner" aria-hidden="true" />
                    <span>{trMap('update.apkDownloading', { pct: String(Math.round(ui.progress.value * 100)) })}</span>
                  </button>
                ) : (
                  <PrimaryButton testId="forceUpdate.action" label={tr('update.updateAction')} onPressed={() => void ui.onUpdatePressed(update)} />
                )
              }
            />
          </div>
        </main>
      </BrandBackground>
    );
  }
}
