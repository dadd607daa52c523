/*
 * Starts the whole app root at a chosen in-memory address, clicks real buttons and reads the
 * resulting route and history from the router. Each test goes through mountAt, then settle after
 * each navigation, because timers and animation frames are faked and nothing moves until they are
 * driven by hand. The fakes are installed before each test and taken down after it, once the tree
 * is unmounted.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SecondaryPage } from './secondary_page';
import { AppTranslations } from '../foundation/translations';
import { Cx, installFakeFrameScheduler, Locale } from '../corvex';
import '../corvex/navigation';
import { CxApp } from '../corvex/navigation/root/cx_app';
import { CxPage } from '../corvex/navigation/routes/core/cx_page';
import { MemoryRouteInformationPlatform, setRouteInformationPlatform } from '../corvex/navigation/routes/router/route_information_platform';
import { AuthService } from '../services/auth.service';
import { NotFoundPage } from '../navigation/not_found_page';

const pages = [
  new CxPage({ name: '/splash', page: () => <p>splash</p> }),
  new CxPage({ name: '/home', page: () => <p>home</p> }),
  new CxPage({ name: '/settings', page: () => <SecondaryPage title="Настройки">settings</SecondaryPage> }),
];

let frames: ReturnType<typeof installFakeFrameScheduler>;

/**
 * The auth stub carries just authenticated.value, the one field resetToHome reads; code that reads
 * anything else from the service here gets undefined.
 */
async function mountAt(location: string, signedIn: boolean): Promise<void> {
  // Set before the render so the app starts at this address: mounting at /settings shows the
  // settings screen although initialRoute is /splash.
  setRouteInformationPlatform(new MemoryRouteInformationPlatform(location));
  render(<CxApp pages={pages} initialRoute="/splash" locale={new Locale('ru', 'RU')} translations={new AppTranslations()} notFoundScreen={() => <NotFoundPage />} />);
  // Registered after the root's mount, which starts the container afresh.
  Cx.put({ authenticated: { value: signedIn } } as unknown as AuthService, { type: AuthService });
  await settle();
}

async function settle(): Promise<void> {
  // Three rounds give 1200 ms of timers and three frames. Awaiting act in between lets promises
  // and React updates finish, so work started by one round can be picked up by the next.
  for (let i = 0; i < 3; i++) {
    await act(async () => {
      vi.advanceTimersByTime(400);
      frames.frame();
    });
  }
}

beforeEach(() => {
  vi.useFakeTimers();
  frames = installFakeFrameScheduler();
});

afterEach(async () => {
  cleanup();
  // Flushes what the unmount left pending while the fake clock and frames are still installed.
  await act(async () => {});
  setRouteInformationPlatform(null);
  frames.restore();
  vi.useRealTimers();
});

describe('the back button of the only screen', () => {
  it.each([
    [true, '/home'],
    [false, '/splash'],
  ])('signed in %s, goes to %s in place of the screen', async (signedIn, expected) => {
    await mountAt('/settings', signedIn);
    expect(Cx.searchDelegate().history).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Назад' }));
    await settle();
    // The length stays 1 because the new route replaces the old entry instead of being pushed over
    // it.
    expect([Cx.currentRoute, Cx.searchDelegate().history.length]).toEqual([expected, 1]);
  });

  it('still closes the screen on top when one lies under it', async () => {
    await mountAt('/home', true);
    // The result is voided so that act does not wait for it.
    await act(async () => void Cx.pushNamed('/settings'));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Назад' }));
    await settle();
    expect(Cx.searchDelegate().history.map((entry) => entry.pageSettings?.name)).toEqual(['/home']);
  });
});

describe('an address without a screen', () => {
  it('says so in the app language and leads to the feed', async () => {
    // No entry of the pages list matches this path, so the root falls back to notFoundScreen.
    await mountAt('/no/such/screen', true);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Страница не найдена');
    expect(screen.getByText('По этому адресу в приложении ничего нет.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Открыть ленту' }));
    await settle();
    expect(Cx.currentRoute).toBe('/home');
  });
});
