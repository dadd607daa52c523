/*
 * Checks when sharing falls back from the sheet to the clipboard and when it must not. Each row
 * builds a navigator with just the features it names, shares "t" through it, and compares both the
 * outcome and the ordered log of calls, which shows for example that a dismissed sheet leaves the
 * clipboard untouched.
 */
import { describe, expect, it } from 'vitest';
import { BrowserSharePlatform, type ShareNavigator } from './browser_share_platform';

function browser(over: { share?: () => Promise<void>; canShare?: boolean; clipboard?: () => Promise<void> | null }) {
  const calls: string[] = [];
  const nav: ShareNavigator = {};
  if (over.share) {
    const share = over.share;
    nav.share = (data) => {
      calls.push(`share ${data.text}`);
      return share();
    };
  }
  // Set only when a row gives it; without `canShare`, `shareText` goes straight to the sheet.
  if (over.canShare !== undefined) nav.canShare = () => over.canShare!;
  const clipboard = over.clipboard;
  if (clipboard !== undefined && clipboard !== null) {
    nav.clipboard = {
      writeText: (text) => {
        calls.push(`copy ${text}`);
        return clipboard()!;
      },
    };
  }
  return { platform: new BrowserSharePlatform(nav), calls };
}

const ok = () => Promise.resolve();
/**
 * Rejects only when called, so no rejection exists before `shareText` awaits it. The name decides
 * the path: 'AbortError' ends as dismissed, another name moves on to the clipboard.
 */
const fail = (name: string) => () => Promise.reject(new DOMException('no', name));

describe('browser share', () => {
  it.each([
    { case: 'the sheet shares', nav: { share: ok, clipboard: ok }, outcome: 'shared', calls: ['share t'] },
    { case: 'the sheet is dismissed', nav: { share: fail('AbortError'), clipboard: ok }, outcome: 'dismissed', calls: ['share t'] },
    { case: 'the sheet is refused', nav: { share: fail('NotAllowedError'), clipboard: ok }, outcome: 'copied', calls: ['share t', 'copy t'] },
    { case: 'the text cannot be shared', nav: { share: ok, canShare: false, clipboard: ok }, outcome: 'copied', calls: ['copy t'] },
    { case: 'no sheet', nav: { clipboard: ok }, outcome: 'copied', calls: ['copy t'] },
    { case: 'no sheet, clipboard refused', nav: { clipboard: fail('NotAllowedError') }, outcome: 'unavailable', calls: ['copy t'] },
    { case: 'neither', nav: {}, outcome: 'unavailable', calls: [] },
  ])('$case: $outcome', async ({ nav, outcome, calls }) => {
    const b = browser(nav);
    expect(await b.platform.shareText('t')).toBe(outcome);
    expect(b.calls).toEqual(calls);
  });
});
