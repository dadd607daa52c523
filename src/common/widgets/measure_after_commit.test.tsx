/*
 * Logs when each box renders, attaches and measures, and checks the order. A box's ref callback
 * runs during the commit and only queues the measure; the measure later sets state, which renders
 * the box again with its size. One test lets React work outside act, the other follows a later
 * commit inside it.
 */
import { act, render } from '@testing-library/react';
import { useCallback, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { describe, expect, it } from 'vitest';
import { leaveActEnvironment } from '../testing/react_on_its_own';
import { measureAfterCommit } from './measure_after_commit';

/** A box that reads its "size" (its data-size attribute) when attached, the way a page measures its parts. */
function Box({ name, log }: { name: string; log: string[] }): ReactNode {
  const [size, setSize] = useState<string | null>(null);
  // Memoized because React detaches and reattaches a ref whose function changed, and each new
  // attachment would queue another measure.
  const ref = useCallback(
    (element: HTMLElement | null) => {
      if (element === null) return;
      log.push(`${name} attached`);
      measureAfterCommit(() => {
        log.push(`${name} measured`);
        setSize(element.dataset['size'] ?? null);
      });
    },
    [name, log],
  );
  log.push(`${name} rendered with ${size ?? 'no size'}`);
  return <div ref={ref} data-size={`${name}-size`} data-testid={name} data-shown={size ?? ''} />;
}

describe('measures after a commit', () => {
  it('runs the measures of one commit together after it, and renders what they set before the next task', async () => {
    // React on its own, as in the page: no test scope holding its work back.
    const restoreAct = leaveActEnvironment();
    const host = document.body.appendChild(document.createElement('div'));
    const root = createRoot(host);
    try {
      const log: string[] = [];
      // Forces the commit to happen before the next statement, so the log can be read while the
      // queued microtask is still waiting.
      flushSync(() =>
        root.render(
          <>
            <Box name="page" log={log} />
            <Box name="strip" log={log} />
          </>,
        ),
      );
      expect(log).toEqual(['page rendered with no size', 'strip rendered with no size', 'page attached', 'strip attached']);
      // What the next task (a frame, an input) finds on the screen.
      const shown = await new Promise<string[]>((resolve) => {
        // Microtasks are drained before a timeout runs, so the measures and the render they cause
        // have to be done by then.
        setTimeout(() => resolve([...host.querySelectorAll<HTMLElement>('[data-shown]')].map((box) => box.dataset['shown'] ?? '')), 0);
      });
      expect(shown).toEqual(['page-size', 'strip-size']);
      // The first four lines belong to the first commit. Both measures precede both renders
      // because they share one flushSync, which renders after the last of them.
      expect(log.slice(4)).toEqual(['page measured', 'strip measured', 'page rendered with page-size', 'strip rendered with strip-size']);
    } finally {
      root.unmount();
      host.remove();
      restoreAct();
    }
  });

  it('measures a part that a later commit attaches in a batch of its own', async () => {
    const log: string[] = [];
    function Later(): ReactNode {
      const [more, setMore] = useState(false);
      return (
        <>
          <Box name="page" log={log} />
          {more ? <Box name="social" log={log} /> : <button type="button" onClick={() => setMore(true)} data-testid="more" />}
        </>
      );
    }
    const view = render(<Later />);
    // Lets the page's own measure finish, so that clearing the log leaves only what the click
    // causes.
    await act(async () => {});
    log.length = 0;
    await act(async () => view.getByTestId('more').click());
    // The page renders again with its parent but is not attached or measured again, since its
    // element and ref callback stay the same.
    expect(log).toEqual(['page rendered with page-size', 'social rendered with no size', 'social attached', 'social measured', 'social rendered with social-size']);
  });
});
