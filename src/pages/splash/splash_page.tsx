import { BrandBackground } from '../../common/brand_background';
import { CxView, tr } from '../../corvex';
import { useScreenTitle } from '../../common/screen';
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

function SplashScreen() {
  useScreenTitle();
  return (
    <BrandBackground>
      <main className="splash-page" data-testid="splash.page">
        <SplashBrand />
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
    return <SplashScreen />;
  }
}
