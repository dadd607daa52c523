import { BrandBackground } from '../../common/brand_background';
import { componentKey } from '../../common/test_keys';
import { CxView, Observer, tr } from '../../corvex';
import { useScreenTitle } from '../../common/screen';
import { LaterStartUp } from '../../services/later_start_up';
import '../../common/pill_action.css';
import './splash_page.css';
import { SplashController } from './splash_controller';

/** The name and the slogan; once shown, they fade out while growing to 1.55 over 1400 ms. */
export function SplashBrand() {
  return (
    <div className="splash-brand" data-testid="splash.brand">
      <h1 className="splash-brand__name">{tr('app.name')}</h1>
      <p className="splash-brand__slogan">{tr('app.slogan')}</p>
    </div>
  );
}

/** The start-up's later code did not arrive: the screen-load message, with no way back from the first screen. */
function StartUpFailed() {
  return (
    <div className="splash-failed" data-testid={componentKey('screenLoad.failed')}>
      <h1 className="splash-failed__title">{tr('common.screenLoadFailed')}</h1>
      <p className="splash-failed__message">{tr('common.screenLoadFailedMessage')}</p>
      <button type="button" className="sv-pill-action" data-testid={componentKey('screenLoad.retry')} onClick={() => LaterStartUp.retry()}>
        {tr('common.retry')}
      </button>
    </div>
  );
}

function SplashScreen({ failed }: { failed: boolean }) {
  useScreenTitle(failed ? tr('common.screenLoadFailed') : null);
  return (
    <BrandBackground>
      <main className="splash-page" data-testid="splash.page">
        {failed ? <StartUpFailed /> : <SplashBrand />}
      </main>
    </BrandBackground>
  );
}

/** The page of "/splash". */
export class SplashPage extends CxView<SplashController> {
  readonly controllerType = SplashController;

  override render() {
    // Looking the controller up starts it: its timer decides where to go.
    void this.controller;
    return <Observer builder={() => <SplashScreen failed={LaterStartUp.failed} />} />;
  }
}
