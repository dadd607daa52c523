/*
 * Checks that a lazy route ties its controller to its page whether the code comes before, during
 * or after the visit. Each test builds an app with a home page and a stacked "/name" page whose
 * code is held back by a promise the test resolves itself. The registered controller keys show
 * what is alive, and the headings show what is on screen. The order of push, arrival and back is
 * what tells the cases apart.
 */
import { act, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { AppTranslations } from '../foundation/translations';
import { Cx, CxController, Locale, registeredKeys } from '../corvex';
import '../corvex/navigation';
import { CxApp } from '../corvex/navigation/root/cx_app';
import { CxPage } from '../corvex/navigation/routes/core/cx_page';
import { routeArgumentMap, stackedPage, textArgument } from '../routes/stacked_page';
import { CodeLoader, type RouteCode } from '../routes/route_code';
import { lazyRoute } from './lazy_route';
import { navigatorTestHarness } from './testing/navigator_harness';

const { run, frame } = navigatorTestHarness();

class NameController extends CxController {
  static readonly cxKey = 'NameController';
  constructor(readonly name: string) {
    super();
  }
}

function NameView({ tag }: { tag: string }): ReactNode {
  // The lookup needs the tag because two of these pages, each with its own controller, can be open
  // at once.
  return (
    <main>
      <h1>{Cx.find(NameController, { tag }).name}</h1>
    </main>
  );
}

const code: RouteCode<{ name: string }> = {
  register: ({ name }, tag) => Cx.putLazy(NameController, () => new NameController(name), { tag }),
  View: NameView,
};

/** A stacked route "/name" whose code arrives when `arrive` is called (or is here at once, `ahead`). */
async function world(ahead: boolean) {
  // Does nothing until a fetch starts; the fetch then replaces it with its own resolver. The
  // function returned below reads the variable when called, so it resolves the latest fetch.
  let arrive: () => void = () => undefined;
  let fetches = 0;
  const loader = new CodeLoader(() => {
    fetches += 1;
    return new Promise<{ code: typeof code }>((resolve) => (arrive = () => resolve({ code })));
  });
  // The order matters: prefetch starts the fetch that sets `arrive`, and the empty act lets the
  // promise settle, so the loader already holds the module before the first push.
  if (ahead) {
    loader.prefetch();
    arrive();
    await act(async () => {});
  }
  const route = lazyRoute(loader, (module) => module.code);
  const pages = [
    new CxPage({ name: '/home', page: () => <p>home</p> }),
    stackedPage({
      name: '/name',
      readArguments: (raw) => ({ name: textArgument(routeArgumentMap(raw), 'name') }),
      tagOf: ({ name }) => name,
      register: route.register,
      page: route.page,
    }),
  ];
  render(<CxApp pages={pages} initialRoute="/home" locale={new Locale('ru', 'RU')} translations={new AppTranslations()} />);
  await run(50);
  return { arrive: () => act(async () => arrive()), fetches: () => fetches };
}

const names = () => registeredKeys().filter((key) => key.startsWith('NameController'));
const titles = () => screen.queryAllByRole('heading', { level: 1 }).map((h) => h.textContent);

describe('a route whose code loads on demand', () => {
  it('registers its controller when the code arrives, into the page’s own scope, and each push keeps its own', async () => {
    const w = await world(false);
    void Cx.pushNamed('/name', { arguments: { name: 'first' } });
    await run(50);
    // While the code is pending there is neither a controller nor a title, as the binding has only
    // noted the scope.
    expect([names(), titles()]).toEqual([[], []]);
    await w.arrive();
    await run(50);
    expect(titles()).toEqual(['first']);
    void Cx.pushNamed('/name', { arguments: { name: 'second' } });
    await run(400);
    // The first page stays registered under the second. The second push finds the module loaded,
    // so the fetch count stays at 1.
    expect(names()).toHaveLength(2);
    expect(w.fetches()).toBe(1);
    // Each page takes its controller with it.
    Cx.back();
    await run(400);
    // The key is the class key followed by the tag, here "NameController" and "first", then a "#"
    // part. Matching it proves that back removed the second controller and not the first.
    expect(names()).toEqual([expect.stringMatching(/^NameControllerfirst#/)]);
    Cx.back();
    await run(400);
    expect(names()).toEqual([]);
  });

  it('leaves nothing behind when the page is closed before its code arrived', async () => {
    const w = await world(false);
    void Cx.pushNamed('/name', { arguments: { name: 'gone' } });
    await run(50);
    Cx.back();
    await run(400);
    // The code arrives after the page has gone. Registration happens in the view's first render,
    // which never comes, so no controller is left without an owner.
    await w.arrive();
    await run(50);
    expect([names(), Cx.searchDelegate().history.map((d) => d.route?.name)]).toEqual([[], ['/home']]);
  });

  it('registers at once and shows in the first frame when the code was fetched ahead', async () => {
    const w = await world(true);
    void Cx.pushNamed('/name', { arguments: { name: 'ahead' } });
    // A single frame is enough only on the direct path, where the binding registers and page
    // returns the view without a lazy component. A longer run would hide a brief loading screen.
    await act(async () => frame());
    expect([titles(), document.querySelector('.sv-lazy-view'), w.fetches()]).toEqual([['ahead'], null, 1]);
    Cx.back();
    await run(400);
    expect(names()).toEqual([]);
  });
});
