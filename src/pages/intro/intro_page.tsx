/*
 * Draws the intro: a scrollable row of slides, dots under it, a skip button and a primary button.
 * The slide in view lives in the controller's index, not in React state. The pager element is
 * handed to `controller.pager` on mount, its scroll events go back there, and the `Observer`
 * builders that read the index redraw the title, the pager's label and the dots. Taps go the other
 * way, straight to the controller.
 */
import { useEffect, useRef } from 'react';
import { BrandBackground } from '../../common/brand_background';
import { PrimaryButton } from '../../common/form_widgets';
import { TestKeys } from '../../common/test_keys';
import { CxView, Observer, tr } from '../../corvex';
import { IntroIcon } from './intro_icons';
import { INTRO_SLIDES, IntroController, type SlideData } from './intro_controller';
import { useScreenTitle } from '../../common/screen';
import './intro_page.css';

const PINK = '#FF2EC4';
/**
 * The size is also the React key of the ring, so two rings must not share one.
 */
const RINGS: ReadonlyArray<{ size: number; opacity: number }> = [
  { size: 220, opacity: 0.1 },
  { size: 170, opacity: 0.16 },
  { size: 124, opacity: 0.24 },
];

export function RavoSymbol({ icon }: { icon: SlideData['icon'] }) {
  return (
    <div className="ravo-symbol" aria-hidden="true">
      {RINGS.map((ring) => (
        <span key={ring.size} className="ravo-symbol__ring" style={{ width: ring.size, height: ring.size, opacity: ring.opacity }} />
      ))}
      <span className="ravo-symbol__disc">
        <IntroIcon icon={icon} size={46} />
      </span>
    </div>
  );
}

/**
 * The slide's heading and the pager's `aria-labelledby` both build the id here. Index 1 gives
 * `intro-slide-title-1` on either side, so the label follows the slide in view.
 */
function slideTitleId(index: number): string {
  return `intro-slide-title-${index}`;
}

export function IntroSlide({ slide, index }: { slide: SlideData; index: number }) {
  return (
    <section className="intro-slide" data-testid={TestKeys.introSlide(index)}>
      <RavoSymbol icon={slide.icon} />
      <h2 className="intro-slide__title" id={slideTitleId(index)}>
        {tr(slide.titleKey)}
      </h2>
      <p className="intro-slide__body">{tr(slide.bodyKey)}</p>
    </section>
  );
}

/**
 * With a count of 3 and index 1 the widths are 8, 22 and 8. An index outside the range leaves
 * every dot small and grey.
 */
export function IntroDots({ count, index }: { count: number; index: number }) {
  return (
    <div className="intro-dots" aria-hidden="true">
      {Array.from({ length: count }, (_, i) => (
        <span
          key={i}
          className="intro-dots__dot"
          style={{ width: i === index ? 22 : 8, backgroundColor: i === index ? PINK : 'rgba(255, 255, 255, 0.24)' }}
        />
      ))}
    </div>
  );
}

function Pager({ controller }: { controller: IntroController }) {
  const ref = useRef<HTMLDivElement>(null);
  // The element exists only after mounting, hence the effect. Attaching also scrolls to the
  // pager's current page: page 1 at a width of 390 starts at 390. The cleanup passes null, after
  // which scroll events and programmatic moves no longer touch the removed element.
  useEffect(() => {
    controller.pager.attach(ref.current);
    return () => controller.pager.attach(null);
  }, [controller]);
  // A keyboard reaches the pager and scrolls it with the arrow keys; it is named by the slide in view.
  return (
    <Observer
      builder={() => (
        <div
          className="intro-pager"
          data-testid="intro.pager"
          ref={ref}
          role="region"
          tabIndex={0}
          aria-labelledby={slideTitleId(controller.index.value)}
          onScroll={() => controller.pager.onScroll()}
        >
          {INTRO_SLIDES.map((slide, i) => (
            <IntroSlide key={slide.titleKey} slide={slide} index={i} />
          ))}
        </div>
      )}
    />
  );
}

/** The document title follows the slide in view. */
function IntroTitle({ subject }: { subject: string }) {
  // A hook must run in a component's own body, so the builder in `IntroPage` returns this empty
  // component instead of calling the hook itself.
  useScreenTitle(subject);
  return null;
}

/** The page of "/intro": three slides, then the sign-in. */
export class IntroPage extends CxView<IntroController> {
  readonly controllerType = IntroController;

  override render() {
    // The controller's values are read inside the builders, not here, so a change redraws the
    // small parts that use them. The skip row stays in place on the last slide and only its button
    // goes.
    const c = this.controller;
    return (
      <BrandBackground>
        <main className="intro-page" data-testid="intro.page">
          <Observer builder={() => <IntroTitle subject={tr(INTRO_SLIDES[c.index.value]?.titleKey ?? 'app.name')} />} />
          <h1 className="intro-page__heading">{tr('app.name')}</h1>
          <Observer
            builder={() => (
              <div className="intro-page__skip-row">
                {c.isLast ? null : (
                  <button type="button" className="intro-page__skip" data-testid="intro.skip" onClick={() => void c.finish()}>
                    {tr('intro.skip')}
                  </button>
                )}
              </div>
            )}
          />
          <Pager controller={c} />
          <Observer builder={() => <IntroDots count={INTRO_SLIDES.length} index={c.index.value} />} />
          <div className="intro-page__primary">
            <Observer
              builder={() => (
                <PrimaryButton testId="intro.primary" label={tr(c.isLast ? 'intro.start' : 'intro.next')} onPressed={() => c.onPrimary()} />
              )}
            />
          </div>
        </main>
      </BrandBackground>
    );
  }
}
