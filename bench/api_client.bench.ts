// 2,000 sequential GETs to one local server, through ApiClient (axios with the token and
// retry interceptors) and through Node's own fetch, in the same run. Target: ApiClient
// costs no more than 1.5x of plain fetch per request.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { ApiClient } from '../src/repository/api_client/api_client';
import { median } from './stats';

const REQUESTS = 2_000;
const WARM_UP = 200;
const ROUNDS = 5;
const TOKEN = 'bench-token';
const BODY = JSON.stringify({ id: 'v1', viewsCount: 12, items: [{ a: 1 }, { b: 2 }] });

const server = createServer((req, res) => {
  req.resume();
  req.on('end', () => {
    res.writeHead(200, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(BODY) });
    res.end(BODY);
  });
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
const baseUrl = `${origin}/api`;

const client = new ApiClient({ baseUrl });
client.tokenProvider = () => TOKEN;

async function viaApiClient(count: number): Promise<number> {
  let check = 0;
  for (let i = 0; i < count; i++) {
    const response = await client.get<{ viewsCount: number }>('/videos/v1', { queryParameters: { n: i } });
    check += response.data.viewsCount;
  }
  return check;
}

async function viaFetch(count: number): Promise<number> {
  let check = 0;
  for (let i = 0; i < count; i++) {
    const response = await fetch(`${baseUrl}/videos/v1?n=${i}`, {
      headers: { Accept: 'application/json', Authorization: `Bearer ${TOKEN}` },
    });
    if (!response.ok) throw new Error(`status ${response.status}`);
    check += ((await response.json()) as { viewsCount: number }).viewsCount;
  }
  return check;
}

async function timed(run: (count: number) => Promise<number>): Promise<number> {
  const start = performance.now();
  const check = await run(REQUESTS);
  const elapsed = performance.now() - start;
  if (check !== REQUESTS * 12) throw new Error('wrong answers');
  return elapsed;
}

await viaApiClient(WARM_UP);
await viaFetch(WARM_UP);
const apiTimes: number[] = [];
const fetchTimes: number[] = [];
// Alternate the two so that neither always runs on a warmer process.
for (let round = 0; round < ROUNDS; round++) {
  if (round % 2 === 0) {
    apiTimes.push(await timed(viaApiClient));
    fetchTimes.push(await timed(viaFetch));
  } else {
    fetchTimes.push(await timed(viaFetch));
    apiTimes.push(await timed(viaApiClient));
  }
}

const apiPer = (median(apiTimes) / REQUESTS) * 1000;
const fetchPer = (median(fetchTimes) / REQUESTS) * 1000;
console.log(`${REQUESTS} GETs, median of ${ROUNDS} rounds`);
console.log(`ApiClient:  ${apiPer.toFixed(1)} µs per request`);
console.log(`Node fetch: ${fetchPer.toFixed(1)} µs per request`);
console.log(`ratio ApiClient / fetch: ${(apiPer / fetchPer).toFixed(2)} (target <= 1.50)`);

await new Promise<void>((resolve) => server.close(() => resolve()));
process.exit(0);
