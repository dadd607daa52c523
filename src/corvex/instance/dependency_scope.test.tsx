/*
 * Checks that a mounted page scope keeps the registrations recorded for it and deletes them after
 * unmounting, with and without StrictMode. `mountPage` records keys through bindings, builds the
 * controllers and renders the scope; `closed` then collects labels in the order in which the
 * controllers are closed.
 */
import { act, render } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Cx } from '../core/cx';
import { installFakeFrameScheduler } from '../core/frame_scheduler';
import { CxController } from '../state_manager/controller';
import { Binding } from './binding';
import { CxDependencyScope } from './dependency_scope';

const closed: string[] = [];

class PagerDriver extends CxController {
  static readonly cxKey: string = 'PagerDriver';
  constructor(readonly label: string) {
    super();
  }
  override onClose(): void {
    closed.push(this.label);
  }
}

class SheetController extends PagerDriver {
  static override readonly cxKey = 'SheetController';
}

function mountPage(strict: boolean) {
  const keys = new Set<string>();
  Cx.runWithScope(keys, () => {
    for (const binding of [
      Binding.putLazy(PagerDriver, () => new PagerDriver('page')),
      Binding.putLazy(SheetController, () => new SheetController('sheet')),
    ]) {
      binding.dependencies();
    }
  });
  // Both must be built, since deleting an unbuilt entry runs no hook. They are looked up in
  // reverse of registration, so the expected close order can only come from the key set, not from
  // build order.
  Cx.find(SheetController);
  Cx.find(PagerDriver);
  // Registered by the page's own code, outside its bindings: survives the page.
  Cx.put(new PagerDriver('own'), { tag: 'own' });
  const page = (
    <CxDependencyScope keys={keys}>
      <p>page</p>
    </CxDependencyScope>
  );
  return render(strict ? <StrictMode>{page}</StrictMode> : page);
}

let frames: ReturnType<typeof installFakeFrameScheduler>;

beforeEach(() => {
  closed.length = 0;
  Cx.resetInstance();
  frames = installFakeFrameScheduler();
});

afterEach(() => {
  frames.restore();
  Cx.resetInstance();
});

describe('CxDependencyScope', () => {
  it.each([
    ['plain', false],
    ['StrictMode', true],
  ])('keeps the page registrations while mounted and deletes them in registration order on unmount (%s)', async (_mode, strict) => {
    const view = mountPage(strict);
    // Lets pending microtasks run. Under StrictMode the rehearsal unmount schedules a deletion,
    // and it would show up here if the remount had not cancelled it.
    await act(async () => {});
    expect(view.getByText('page')).toBeTruthy();
    expect(Cx.isRegistered(PagerDriver)).toBe(true);
    expect(Cx.isRegistered(SheetController)).toBe(true);
    expect(closed).toEqual([]);

    view.unmount();
    // The deletion waits one microtask after unmounting, so it has to be flushed before the
    // assertions.
    await act(async () => {});
    expect(closed).toEqual(['page', 'sheet']);
    expect(Cx.isRegistered(PagerDriver)).toBe(false);
    expect(Cx.isRegistered(SheetController)).toBe(false);
    // Its key is "PagerDriverown", which was never added to the page's set.
    expect(Cx.isRegistered(PagerDriver, { tag: 'own' })).toBe(true);
  });
});
