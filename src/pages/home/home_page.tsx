import { BrandBackground } from '../../common/brand_background';
import { tr } from '../../corvex';
import './home_page.css';

/** The page of "/home" until the real home with its tabs arrives: the signed-in landing. */
export function HomePage() {
  return (
    <BrandBackground>
      <div className="home-page" data-testid="home.page">
        <h1 className="home-page__title">{tr('app.name')}</h1>
        <p>{tr('app.slogan')}</p>
      </div>
    </BrandBackground>
  );
}
