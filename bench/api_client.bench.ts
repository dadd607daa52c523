// Sequential GETs to a local server through ApiClient (axios with the token and retry
// interceptors) with each of its transports, and through the platform's own fetch, in the same
// run: in Node (tests and tools) and in chromium (where users run the app). Target: ApiClient
// with its default transport, the fastest one there, costs no more than 1.5x of plain fetch
// per request.
import axios from 'axios';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { ApiClient, defaultTransport, type HttpTransport } from '../src/repository/api_client/api_client';
import type { BenchWay } from '../e2e/fixtures/api_bench/main';
import { buildFixture, openFixture } from './fixture_page';
import { median } from './stats';

const REQUESTS = 2_000;
/** Each request of a page crosses to the browser's network process: fewer, in more rounds. */
const BROWSER_REQUESTS = 500;
const WARM_UP = 200;
const ROUNDS = 5;
const BROWSER_ROUNDS = 9;
const TOKEN = 'bench-token';
const BODY = JSON.stringify({ id: 'v1', viewsCount: 12, items: [{ a: 1 }, { b: 2 }] });

interface Plan {
  requests: number;
  rounds: number;
}

/** Median µs per request of each way, the ways taking turns in each round so none always runs warmer. */
async function measure<W extends string>(ways: readonly W[], plan: Plan, run: (way: W, count: number) => Promise<number>): Promise<Map<W, number>> {
  for (const way of ways) await run(way, WARM_UP);
  const times = new Map<W, number[]>(ways.map((w) => [w, []]));
  for (let round = 0; round < plan.rounds; round++) {
    const order = round % 2 === 0 ? ways : [...ways].reverse();
    for (const way of order) times.get(way)!.push(((await run(way, plan.requests)) / plan.requests) * 1000);
  }
  return new Map(ways.map((w) => [w, median(times.get(w)!)]));
}

function print(place: string, plan: Plan, perRequest: Map<string, number>, defaultWay: string): void {
  const fetchUs = perRequest.get('plainFetch') ?? Number.NaN;
  console.log(`${place}: ${plan.requests} GETs, median of ${plan.rounds} rounds`);
  for (const [way, us] of perRequest) {
    const own =
      way === 'plainFetch'
        ? 'its own fetch'
        : way === 'bareAxios'
          ? 'the HTTP client alone, http'
          : way === defaultWay
            ? `ApiClient, ${way} (the default)`
            : `ApiClient, ${way}`;
    const ratio = way === 'plainFetch' ? '' : `, ${(us / fetchUs).toFixed(2)}x fetch${way === defaultWay ? ' (target <= 1.50)' : ''}`;
    console.log(`  ${own.padEnd(30)} ${us.toFixed(1)} µs per request${ratio}`);
  }
}

async function inNode(): Promise<void> {
  const server = createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(BODY) });
      res.end(BODY);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;

  const clientOf = (transport?: HttpTransport) => {
    const api = new ApiClient(transport === undefined ? { baseUrl } : { baseUrl, transport });
    api.tokenProvider = () => TOKEN;
    return api;
  };
  const clients = { http: clientOf('http'), fetch: clientOf('fetch') };
  // The HTTP client alone, with the same headers and no interceptors: the floor of the client.
  const bare = axios.create({ baseURL: baseUrl, adapter: 'http', headers: { Accept: 'application/json', Authorization: `Bearer ${TOKEN}` } });

  const run = async (way: keyof typeof clients | 'plainFetch' | 'bareAxios', count: number): Promise<number> => {
    const start = performance.now();
    let check = 0;
    for (let i = 0; i < count; i++) {
      if (way === 'bareAxios') {
        check += (await bare.get<{ viewsCount: number }>('/videos/v1', { params: { n: i } })).data.viewsCount;
      } else if (way === 'plainFetch') {
        const response = await fetch(`${baseUrl}/videos/v1?n=${i}`, { headers: { Accept: 'application/json', Authorization: `Bearer ${TOKEN}` } });
        if (!response.ok) throw new Error(`status ${response.status}`);
        check += ((await response.json()) as { viewsCount: number }).viewsCount;
      } else {
        const response = await clients[way].get<{ viewsCount: number }>('/videos/v1', { queryParameters: { n: i } });
        check += response.data.viewsCount;
      }
    }
    if (check !== count * 12) throw new Error(`${way}: wrong answers`);
    return performance.now() - start;
  };

  const plan = { requests: REQUESTS, rounds: ROUNDS };
  print('Node', plan, await measure(['http', 'fetch', 'bareAxios', 'plainFetch'] as const, plan, run), defaultTransport());
  await new Promise<void>((resolve) => server.close(() => resolve()));
}

async function inChromium(): Promise<void> {
  const built = await buildFixture('api_bench');
  if (built === null) {
    console.log('chromium: not found, skipped');
    return;
  }
  const opened = await openFixture(built);
  try {
    type PageBench = { run(way: string, count: number): Promise<number>; defaultTransport: string };
    const run = (way: BenchWay, count: number): Promise<number> =>
      opened.page.evaluate(({ way, count }) => (window as unknown as { sonvaraApiBench: PageBench }).sonvaraApiBench.run(way, count), { way, count });
    const pageDefault = await opened.page.evaluate(() => (window as unknown as { sonvaraApiBench: PageBench }).sonvaraApiBench.defaultTransport);
    const plan = { requests: BROWSER_REQUESTS, rounds: BROWSER_ROUNDS };
    print('chromium', plan, await measure(['xhr', 'fetch', 'plainFetch'] as const, plan, run), pageDefault);
  } finally {
    await opened.close();
    built.cleanUp();
  }
}

await inNode();
await inChromium();
process.exit(0);
