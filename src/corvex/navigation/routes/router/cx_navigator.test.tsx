import { act } from '@testing-library/react';
import type { ReactNode } from 'react';
import { useEffect, useLayoutEffect } from 'react';
import type { Root } from 'react-dom/client';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Cx } from '../../../core/cx';
import { installFakeFrameScheduler } from '../../../core/frame_scheduler';
import '../../index';
import { CxApp } from '../../root/cx_app';
import { CxPage } from '../core/cx_page';
import { MemoryRouteInformationPlatform, setRouteInformationPlatform } from './route_information_platform';

const log: string[] = [];

/** Holds the main thread for `ms` (a commit that cannot be cut short). */
function busy(ms: number): void {
  const until = performance.now() + ms;
  while (performance.now() < until) {
    // Nothing: the time itself is the point.
  }
}

function HomeScreen(): ReactNode {
  useLayoutEffect(() => {
    log.push('home laid out');
    // A commit longer than the scheduler's slice: what React leaves for later goes to a later task.
    busy(8);
    queueMicrotask(() => log.push('after the commit task'));
  }, []);
  useEffect(() => {
    log.push('home effects');
  }, []);
  return <p>home screen</p>;
}

const pages = [
  new CxPage({ name: '/splash', page: () => <p>start screen</p> }),
  new CxPage({ name: '/home', page: () => <HomeScreen /> }),
  new CxPage({ name: '/detail', page: () => <p>detail screen</p> }),
];

/** The texts of the drawn screens, bottom first. */
function drawn(): string[] {
  return [...document.querySelectorAll('.cx-page')].map((page) => page.textContent);
}

/** Lets the microtasks queued so far run, and none of the tasks. */
async function microtasks(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

let host: HTMLElement;
let root: Root;
let frames: ReturnType<typeof installFakeFrameScheduler>;
let actEnvironment: boolean | undefined;

beforeEach(async () => {
  // React on its own, as in the page: no test scope holding its work back or hurrying it.
  actEnvironment = (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT;
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
  frames = installFakeFrameScheduler();
  setRouteInformationPlatform(new MemoryRouteInformationPlatform('/'));
  log.length = 0;
  host = document.body.appendChild(document.createElement('div'));
  root = createRoot(host);
  root.render(<CxApp pages={pages} initialRoute="/splash" />);
  await vi.waitFor(() => expect(drawn()).toEqual(['start screen']));
});

afterEach(async () => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = actEnvironment;
  await act(async () => root.unmount());
  host.remove();
  setRouteInformationPlatform(null);
  frames.restore();
});

describe('the navigator draws its page changes', () => {
  it('builds the first screen after the start in the background, the start showing until it is done', async () => {
    void Cx.resetToNamed('/home');
    await microtasks();
    // The navigation itself is done at once; only the drawing waits for the build.
    expect(Cx.currentRoute).toBe('/home');
    expect(drawn()).toEqual(['start screen']);
    expect(log).toEqual([]);
    await vi.waitFor(() => expect(drawn()).toEqual(['home screen']));
    // Its effects ran in the task of its commit, as after any other change.
    await vi.waitFor(() => expect(log).toContain('after the commit task'));
    expect(log).toEqual(['home laid out', 'home effects', 'after the commit task']);
  });

  it('draws any other change at once', async () => {
    void Cx.pushNamed('/detail');
    await microtasks();
    expect(drawn()).toEqual(['start screen', 'detail screen']);
    void Cx.resetToNamed('/home');
    await microtasks();
    // No longer the start: drawn in the same turn, with its effects.
    expect(drawn()).toEqual(['home screen']);
    expect(log).toEqual(['home laid out', 'home effects', 'after the commit task']);
  });

  it('a change made while the first screen still builds is drawn at once, over it, and stays', async () => {
    void Cx.resetToNamed('/home');
    await microtasks();
    expect(drawn()).toEqual(['start screen']);
    void Cx.pushNamed('/detail');
    await microtasks();
    expect(drawn()).toEqual(['home screen', 'detail screen']);
    // The build that was under way ends without drawing its older list.
    await vi.waitFor(() => expect(log).toContain('after the commit task'));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(drawn()).toEqual(['home screen', 'detail screen']);
    expect(log.filter((entry) => entry === 'home laid out')).toHaveLength(1);
    expect(Cx.currentRoute).toBe('/detail');
  });

  it('a screen that replaces the first one while it still builds is drawn at once, and the first one never', async () => {
    void Cx.resetToNamed('/home');
    await microtasks();
    void Cx.resetToNamed('/detail');
    await microtasks();
    expect(drawn()).toEqual(['detail screen']);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(drawn()).toEqual(['detail screen']);
    expect(log).toEqual([]);
  });
});
