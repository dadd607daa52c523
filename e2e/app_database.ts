import type { Page, Worker } from 'playwright-core';
import { expect } from 'vitest';

/**
 * Rows of the app's local database, read while the app runs, through the app's own database
 * Worker: Playwright runs code in that Worker, which hands the host one more client port the
 * way the app's driver connects. The query then goes through the same host and connection as
 * the app's own statements (after any transaction the app has open), and nothing of the
 * database is exposed to page scripts for it.
 */
export async function queryAppDatabase(page: Page, sql: string): Promise<Array<Record<string, unknown>>> {
  let worker: Worker | undefined;
  await expect.poll(() => (worker = page.workers().find((w) => w.url().includes('sqlite_worker'))) !== undefined).toBe(true);
  return worker!.evaluate(
    async ({ sql, fileName }) => {
      type Response = { id: number; ok: true; result: { columns: string[]; rows: unknown[][] } | null } | { id: number; ok: false; error: { message: string } };
      const scope = globalThis as unknown as { onmessage: ((event: MessageEvent) => void) | null };
      if (typeof scope.onmessage !== 'function') throw new Error('not the database Worker');
      const channel = new MessageChannel();
      const waiting = new Map<number, (response: Response) => void>();
      channel.port1.onmessage = (event: MessageEvent<Response>) => waiting.get(event.data.id)?.(event.data);
      let nextId = 0;
      const send = async (request: Record<string, unknown>) => {
        const id = ++nextId;
        const response = await new Promise<Response>((resolve) => {
          waiting.set(id, resolve);
          channel.port1.postMessage({ ...request, id });
        });
        if (!response.ok) throw new Error(response.error.message);
        return response.result;
      };
      scope.onmessage(new MessageEvent('message', { data: { type: 'connect', port: channel.port2 } }));
      await send({ type: 'open', fileName });
      try {
        const result = await send({ type: 'query', sql, params: [] });
        return (result?.rows ?? []).map((row) => Object.fromEntries(result!.columns.map((name, i) => [name, row[i]])));
      } finally {
        await send({ type: 'close' });
        channel.port1.close();
      }
    },
    { sql, fileName: 'sonvara.sqlite' },
  );
}
