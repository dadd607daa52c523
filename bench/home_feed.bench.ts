// The home feed's emissions over 1,000 and 10,000 local circles in Node: after one write, the
// time until the feed controller has rebuilt its pages (ad pages included) and kept the circle
// shown, and the time of its first list. The windowed home feed beside the same controller over
// the whole list, as the feed read it before. In chromium: the time from opening the home
// screen to the first circle's frame with 10,000 circles beside 10.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { PagePosition } from '../src/common/widgets/page_view/pager_driver';
import { Cx, Rx, type Stream } from '../src/corvex';
import { AppDatabase } from '../src/db/app_database';
import { NodeSqliteDriver } from '../src/db/driver/node_driver';
import type { Video } from '../src/models/video';
import { FeedController } from '../src/pages/home/feed/feed_controller';
import { Outbox } from '../src/repository/outbox';
import { VideoRepository } from '../src/repository/video.repository';
import { FeedAdsConfig, FeedAdsService } from '../src/services/feed_ads.service';
import { FEED_VIEWER, fillFeedWorld } from './feed_world';
import { buildFixture, openFixture } from './fixture_page';
import { median } from './stats';

const ROUNDS = 30;
const SWIPES = 25;

function figure(label: string, times: number[]): string {
  const sorted = [...times].sort((a, b) => a - b);
  const p90 = sorted[Math.floor(sorted.length * 0.9)] ?? Number.NaN;
  return `  ${label.padEnd(58)} median ${median(times).toFixed(2).padStart(7)} ms, p90 ${p90.toFixed(2).padStart(7)} ms`;
}

/** A pager attached as the page view would be. */
function attach(controller: FeedController): (page: number) => void {
  let page = 0;
  const position: PagePosition = {
    get page() {
      return page;
    },
    jumpTo(target) {
      page = target;
    },
    animateTo(target) {
      page = target;
    },
  };
  controller.pager.attach(position);
  return (target) => {
    page = target;
    controller.onPageChanged(target);
  };
}

function nextPages(controller: FeedController): Promise<void> {
  return new Promise((resolve) => {
    const subscription = controller.pages.stream.listen(() => {
      subscription.cancel();
      resolve();
    });
  });
}

async function measure(videos: VideoRepository, whole: boolean): Promise<{ first: number; reruns: number[]; rows: number; kept: boolean }> {
  const ads = new FeedAdsService({ api: { feedAds: async () => ({}) }, auth: { authenticated: new Rx(false) } });
  ads.config.value = new FeedAdsConfig({ interval: 4 });
  // The whole list as a source: the same controller reading every visible circle.
  const source = whole ? (): Stream<Video[]> => videos.watchFeed(FEED_VIEWER) : null;
  const started = performance.now();
  const controller = new FeedController({ videos, settings: null, cache: null, auth: { userId: FEED_VIEWER }, feedAds: ads, source });
  const firstPages = nextPages(controller);
  controller.onStart();
  const swipe = attach(controller);
  await firstPages;
  const first = performance.now() - started;
  // The user swiped down a way, past the window's first page.
  for (let page = 1; page <= SWIPES; page++) {
    swipe(page);
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  await new Promise((resolve) => setTimeout(resolve, 50));
  const shown = controller.videoAt(controller.currentIndex.value)?.id;
  const reruns: number[] = [];
  let kept = true;
  for (let round = 0; round < ROUNDS; round++) {
    const rebuilt = nextPages(controller);
    const t0 = performance.now();
    await videos.setViewsCount('circle-000003', 1_000_000 + round);
    await rebuilt;
    reruns.push(performance.now() - t0);
    kept &&= controller.videoAt(controller.currentIndex.value)?.id === shown;
  }
  const rows = controller.circles.value.length;
  controller.onDelete();
  return { first, reruns, rows, kept };
}

async function nodeFigures(): Promise<void> {
  for (const count of [1_000, 10_000]) {
    const dir = mkdtempSync(join(tmpdir(), 'sonvara-home-feed-bench-'));
    try {
      const database = new AppDatabase({ driver: new NodeSqliteDriver({ documentsDirectory: dir }) });
      await fillFeedWorld(database, count);
      const videos = new VideoRepository({ database, outbox: new Outbox({ database }) });
      console.log(`node, ${count} circles (${SWIPES} swipes down, then one write per round, ${ROUNDS} rounds):`);
      for (const whole of [false, true]) {
        const { first, reruns, rows, kept } = await measure(videos, whole);
        const label = whole ? `whole list (${rows} circles read)` : `windowed home feed (${rows} circles read)`;
        console.log(`  ${label}: first list ${first.toFixed(1)} ms, circle kept on every round: ${kept}`);
        console.log(figure('  a write, until the pages are rebuilt', reruns));
      }
      await database.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
  Cx.resetInstance();
}

async function browserFigures(): Promise<void> {
  const built = await buildFixture('feed');
  if (built === null) {
    console.log('chromium: not found, skipped');
    return;
  }
  const opened = await openFixture(built);
  try {
    const page = opened.page;
    const base = page.url().split('?')[0]!;
    const load = async (count: number) => {
      await page.goto(`${base}?db=world${count}`);
      await page.waitForSelector('body[data-ready="yes"]', { state: 'attached' });
    };
    const counts = [10, 10_000] as const;
    for (const count of counts) {
      await load(count);
      await page.evaluate((n) => window.sonvaraFeed.fill(n), count);
    }
    // The two worlds in turns, so that the machine's ups and downs fall on both alike.
    const warm: Record<number, number[]> = { 10: [], 10000: [] };
    const cold: Record<number, number[]> = { 10: [], 10000: [] };
    for (let round = 0; round < 8; round++) {
      for (const count of counts) {
        await load(count);
        cold[count]!.push(await page.evaluate(() => window.sonvaraFeed.openHomeAfterLoad()));
        for (let i = 0; i < 2; i++) warm[count]!.push(await page.evaluate(() => window.sonvaraFeed.openHome()));
      }
    }
    for (const count of counts) {
      console.log(figure(`chromium, ${count} circles: home opened, to the first circle's frame`, warm[count]!));
      console.log(figure(`chromium, ${count} circles: page loaded, to the first circle's frame`, cold[count]!));
    }
    const ratio = (kind: Record<number, number[]>) => median(kind[10_000]!) / median(kind[10]!);
    console.log(`  10,000 beside 10 circles: ${ratio(warm).toFixed(2)}x opening the home screen, ${ratio(cold).toFixed(2)}x from the page load (goal <= 1.2x)`);
    await load(10_000);
    const whole: number[] = [];
    for (let round = 0; round < 5; round++) whole.push(await page.evaluate(() => window.sonvaraFeed.openHome({ whole: true })));
    console.log(figure('chromium, 10000 circles, the whole list read: home opened, to the first circle\'s frame', whole));
  } finally {
    await opened.close();
    built.cleanUp();
  }
}

await nodeFigures();
await browserFigures();
