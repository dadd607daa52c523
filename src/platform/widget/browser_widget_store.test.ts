/*
 * Tests that the browser's widget store carries its values over to a later store through a file,
 * and that it copes with damaged content in that file.
 */
import { describe, expect, it } from 'vitest';
import { MemoryAppFiles } from '../app_files/memory_app_files';
import { BrowserWidgetStore, WIDGET_DATA_PATH } from './browser_widget_store';

describe('widget store of the browser build', () => {
  it('keeps the values of the last redraw for the next run, with their types, and clears a key given none', async () => {
    const files = new MemoryAppFiles();
    const store = new BrowserWidgetStore({ files });
    const redraws: string[] = [];
    store.updates.listen((name) => redraws.push(name));
    await store.saveWidgetData('status', 'recorded');
    await store.saveWidgetData('todayCount', 2);
    await store.saveWidgetData('videoId', 'v1');
    // Saving null after 'v1' must remove the key, so the next store finds none.
    await store.saveWidgetData('videoId', null);
    await store.updateWidget('Receiver');
    // A second store has no values in memory yet, so its answers come from the file that
    // `updateWidget` wrote.
    const next = new BrowserWidgetStore({ files });
    expect([await next.readWidgetData('status'), await next.readWidgetData('todayCount'), await next.readWidgetData('videoId')]).toEqual(['recorded', 2, null]);
    // Gives the stream listener a turn before its record is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(redraws).toEqual(['Receiver']);
  });

  // Broken JSON and an array give nothing; in the object, the nested `status` is dropped while the
  // number 3 survives.
  it.each([['not json'], ['[1,2]'], ['{"status":{"x":1},"todayCount":3}']])('reads a kept file of %s as far as it can', async (text) => {
    const files = new MemoryAppFiles();
    await files.write(WIDGET_DATA_PATH, new TextEncoder().encode(text));
    const store = new BrowserWidgetStore({ files });
    expect(await store.readWidgetData('status')).toBeNull();
    expect(await store.readWidgetData('todayCount')).toBe(text.includes('todayCount') ? 3 : null);
  });
});
