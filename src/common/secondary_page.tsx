// The frame of a full-screen page opened over the home screen: the brand gradient behind
// everything, an app bar with a back button and the page's title, and the page's content.

import type { ReactNode } from 'react';
import { MdArrowBack } from './icons/first_screen_icons';
import { tr } from '../corvex';
import { closeScreen } from './close_screen';
import { useScreenTitle } from './screen';
import './secondary_page.css';

export interface SecondaryPageProps {
  /** The title in the app bar, the page's level-one heading and its document title. */
  title: string;
  testId?: string;
  children?: ReactNode;
  /** Replaces the back button's action (closing the page, or going home from the only one). */
  onBack?: () => void;
}

function Title({ text }: { text: string }) {
  useScreenTitle(text);
  return <h1 className="secondary-page__title">{text}</h1>;
}

export function SecondaryPage({ title, testId, children, onBack }: SecondaryPageProps) {
  return (
    <main className="secondary-page" data-testid={testId}>
      <header className="secondary-page__bar">
        <button type="button" className="secondary-page__back" aria-label={tr('common.back')} onClick={onBack ?? closeScreen}>
          <MdArrowBack size={24} aria-hidden="true" />
        </button>
        <Title text={title} />
      </header>
      <div className="secondary-page__body">{children}</div>
    </main>
  );
}
