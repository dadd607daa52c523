import { BrandBackground } from '../../common/brand_background';
import { CxView, tr } from '../../corvex';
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

/** The page of "/splash". */
export class SplashPage extends CxView<SplashController> {
  readonly controllerType = SplashController;

  override render() {
    // Looking the controller up starts it: its timer decides where to go.
    void this.controller;
    return (
      <BrandBackground>
        <div className="splash-page" data-testid="splash.page">
          <SplashBrand />
        </div>
      </BrandBackground>
    );
  }
}
