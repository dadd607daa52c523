// Pushes and pops 1,000 screens over one base route in the root app, rendered
// with React's production build (the one `npm start` serves) into happy-dom, and
// prints the time per navigation (the navigation call, React's commit and the
// route's animations driven by a fake clock) and what stays reachable afterwards:
// every popped screen's controller and route must be collectable, checked with a
// FinalizationRegistry after forced GCs.
//
// Run with `npm run bench navigation` (node --expose-gc --import tsx).

import { register } from 'node:module';
import { Window } from 'happy-dom';

const SCREENS = 1_000;
const WARM_UP = 50;
const ANIMATION_MS = 300;

// Stylesheets are the bundler's business; here they load as empty modules.
register(
  'data:text/javascript,' +
    encodeURIComponent(
      'export async function load(url, context, next) { if (url.endsWith(".css")) return { format: "module", source: "", shortCircuit: true }; return next(url, context); }',
    ),
);

// React chooses its build when it is first loaded: the production one, as the app's build has it.
process.env['NODE_ENV'] = 'production';

const browserWindow = new Window({ url: 'http://localhost/' });
for (const name of ['window', 'document', 'navigator', 'HTMLElement', 'Node', 'Element', 'Event', 'MutationObserver', 'getComputedStyle'] as const) {
  Object.defineProperty(globalThis, name, { value: name === 'window' ? browserWindow : browserWindow[name], configurable: true, writable: true });
}

// A clock the bench moves by hand: the pages' 300 ms animations pass at once.
interface Timer {
  id: number;
  due: number;
  run: () => void;
}
let now = 0;
let nextTimer = 1;
let timers: Timer[] = [];
const realSetTimeout = globalThis.setTimeout;
const realClearTimeout = globalThis.clearTimeout;
globalThis.setTimeout = ((fn: () => void, ms?: number) => {
  const timer = { id: nextTimer++, due: now + (ms ?? 0), run: fn };
  timers.push(timer);
  return timer.id;
}) as unknown as typeof setTimeout;
globalThis.clearTimeout = ((id: number) => {
  timers = timers.filter((t) => t.id !== id);
}) as unknown as typeof clearTimeout;

function advance(ms: number): void {
  now += ms;
  for (;;) {
    const due = timers.filter((t) => t.due <= now).sort((a, b) => a.due - b.due)[0];
    if (due === undefined) return;
    timers = timers.filter((t) => t !== due);
    due.run();
  }
}

const { createElement } = await import('react');
const { flushSync } = await import('react-dom');
const { createRoot } = await import('react-dom/client');

/** Lets the work React scheduled for later (its passive effects) run: one turn of the event loop. */
function nextTurn(): Promise<void> {
  return new Promise<void>((resolve) => setImmediate(resolve));
}

/** What the production build has in place of a test renderer's act: the update at once, then what it scheduled. */
async function commit(body: () => void): Promise<void> {
  flushSync(body);
  await nextTurn();
}
const corvex = await import('../src/corvex/index');
const { Binding, Cx, CxApp, CxController, CxPage, MemoryRouteInformationPlatform, installFakeFrameScheduler, setRouteInformationPlatform } = corvex;

const frames = installFakeFrameScheduler();
setRouteInformationPlatform(new MemoryRouteInformationPlatform('/'));

const collected = { controllers: 0, routes: 0 };
const registry = new FinalizationRegistry<'controllers' | 'routes'>((kind) => {
  collected[kind]++;
});

class ScreenController extends CxController {
  static readonly cxKey = 'ScreenController';
  readonly payload = new Array<number>(256).fill(1);
}

const pages = [
  new CxPage({ name: '/base', page: () => createElement('p', null, 'base') }),
  new CxPage({
    name: '/screen',
    page: () => createElement(() => createElement('p', null, `screen ${Cx.find(ScreenController).payload.length}`)),
    bindings: [
      Binding.putLazy(ScreenController, () => {
        const controller = new ScreenController();
        if (tracking) registry.register(controller, 'controllers');
        return controller;
      }),
    ],
  }),
];
let tracking = false;

const container = document.createElement('div');
document.body.appendChild(container);
const root = createRoot(container as unknown as Element);
await commit(() => root.render(createElement(CxApp, { pages, initialRoute: '/base' })));

async function step(body: () => void): Promise<void> {
  await commit(body);
  await commit(() => {
    advance(ANIMATION_MS);
    frames.frame();
  });
}

async function cycle(): Promise<void> {
  await step(() => void Cx.pushNamed('/screen'));
  if (tracking) registry.register(Cx.key.currentState!.topPageRoute!, 'routes');
  await step(() => Cx.back());
}

const gc = (globalThis as { gc?: () => void }).gc;
async function collect(): Promise<void> {
  for (let i = 0; i < 6; i++) {
    gc?.();
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

for (let i = 0; i < WARM_UP; i++) await cycle();
await collect();
const heapBefore = process.memoryUsage().heapUsed;

tracking = true;
const start = performance.now();
for (let i = 0; i < SCREENS; i++) await cycle();
const elapsed = performance.now() - start;
tracking = false;

// One more change of the base screen's page list lets React drop its last reference to the
// deleted layer's props (the alternate of the list it rendered before).
await step(() => void Cx.pushNamed('/base'));
await collect();
const heapAfter = process.memoryUsage().heapUsed;
const layers = container.querySelectorAll('.cx-page').length;

console.log(`navigations: ${SCREENS * 2} (${SCREENS} pushes and ${SCREENS} pops over "/base")`);
console.log(`time per navigation: ${((elapsed / (SCREENS * 2)) * 1000).toFixed(0)} µs (React's production build; its commit and the animations included)`);
console.log(`page layers left: ${layers}; container registrations left: ${Cx.isRegistered(ScreenController) ? 1 : 0}`);
if (gc === undefined) {
  console.log('memory: run with --expose-gc to measure what stays reachable');
} else {
  console.log(`heap held after the run: ${((heapAfter - heapBefore) / 1024).toFixed(0)} KiB (${(heapAfter / 1024 / 1024).toFixed(1)} MiB in all)`);
  console.log(`popped screens still reachable: controllers ${SCREENS - collected.controllers} of ${SCREENS}, routes ${SCREENS - collected.routes} of ${SCREENS}`);
}

await commit(() => root.unmount());
globalThis.setTimeout = realSetTimeout;
globalThis.clearTimeout = realClearTimeout;
frames.restore();
await browserWindow.happyDOM.close();
if (gc !== undefined && (collected.controllers < SCREENS || collected.routes < SCREENS)) process.exitCode = 1;
