// The home feed over 10 and 10,000 local circles, the two worlds in turns. In Node: after one
// write, the time until the feed controller has rebuilt its pages (ad pages included) and kept
// the circle shown, and the time of its first list; the windowed home feed beside the same
// controller over the whole list, as the feed read it before. In chromium on a profile on disk:
// the same re-run, and the time from opening the home screen (or loading the page) to the first
// circle's frame. Goal: with 10,000 circles within 1.2x of 10. Beside it, 10,000 against 100, where
// the window is already as full as at 10,000: what still grows with the data and not with the window.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { PagePosition } from '../src/common/widgets/pager/pager_driver';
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

const ROUNDS = 60;
const SWIPES = 25;

function figure(label: string, times: number[]): string {
  const sorted = [...times].sort((a, b) => a - b);
  const p90 = sorted[Math.floor(sorted.length * 0.9)] ?? Number.NaN;
  return `  ${label.padEnd(58)} median ${median(times).toFixed(2).padStart(7)} ms, p90 ${p90.toFixed(2).padStart(7)} ms`;
}

/** A pager driver attached as the pager would be. */
function attach(controller: FeedController): (page: number) => void {
  let page = 0;
  const position: PagePosition = {
    get page() {
      return page;
    },
    jumpTo(target) {
      page = target;
    },
    slideTo(target) {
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

/** A feed controller over one world, swiped down a way, whose re-runs after one write are timed. */
class FeedUnderTest {
  readonly first: number;
  private readonly shown: string | undefined;
  kept = true;

  private constructor(
    private readonly videos: VideoRepository,
    private readonly controller: FeedController,
    first: number,
  ) {
    this.first = first;
    this.shown = controller.videoAt(controller.currentIndex.value)?.id;
  }

  static async open(videos: VideoRepository, whole: boolean): Promise<FeedUnderTest> {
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
    // The user swiped down a way, past the window's first page (in a short feed, to its last circle).
    for (let page = 1; page <= SWIPES && page < controller.circles.value.length; page++) {
      swipe(page);
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
    return new FeedUnderTest(videos, controller, first);
  }

  get rows(): number {
    return this.controller.circles.value.length;
  }

  /** One write the feed watches (a view counter), until the pages are rebuilt. */
  async rerun(round: number): Promise<number> {
    const rebuilt = nextPages(this.controller);
    const started = performance.now();
    await this.videos.setViewsCount('circle-000003', 1_000_000 + round);
    await rebuilt;
    const ms = performance.now() - started;
    this.kept &&= this.controller.videoAt(this.controller.currentIndex.value)?.id === this.shown;
    return ms;
  }

  close(): void {
    this.controller.onDelete();
  }
}

const COUNTS = [10, 100, 10_000] as const;

/** The re-run at 10,000 beside 10 (the goal) and beside 100, with the circles each window holds. */
function ratios(where: string, times: (count: number) => number[], rows: (count: number) => number): void {
  const at = (count: number) => median(times(count));
  console.log(`  ${where}re-run with 10,000 circles beside 10: ${(at(10_000) / at(10)).toFixed(2)}x (goal <= 1.2x); windows of ${rows(10)} and ${rows(10_000)} circles`);
  console.log(`  ${where}re-run with 10,000 circles beside 100: ${(at(10_000) / at(100)).toFixed(2)}x, windows of ${rows(100)} and ${rows(10_000)} circles (the same window: what grows with the data alone)`);
}

async function nodeFigures(): Promise<void> {
  const dirs: string[] = [];
  const databases: AppDatabase[] = [];
  try {
    const feeds = new Map<number, { windowed: FeedUnderTest; whole: FeedUnderTest }>();
    // Each feed on a database of its own: a write re-runs only the feed that is timed.
    const world = async (count: number): Promise<VideoRepository> => {
      const dir = mkdtempSync(join(tmpdir(), 'sonvara-home-feed-bench-'));
      dirs.push(dir);
      const database = new AppDatabase({ driver: new NodeSqliteDriver({ documentsDirectory: dir }) });
      databases.push(database);
      await fillFeedWorld(database, count);
      return new VideoRepository({ database, outbox: new Outbox({ database }) });
    };
    for (const count of COUNTS) {
      feeds.set(count, { windowed: await FeedUnderTest.open(await world(count), false), whole: await FeedUnderTest.open(await world(count), true) });
    }
    // The worlds take turns, round by round, so that the machine's ups and downs fall on both
    // alike; the whole lists after them, so that their garbage does not land on the windows.
    const times = new Map<string, number[]>();
    const add = (key: string, ms: number) => times.set(key, [...(times.get(key) ?? []), ms]);
    for (const kind of ['windowed', 'whole'] as const) {
      for (let round = 0; round < ROUNDS; round++) {
        for (const count of COUNTS) add(`${kind} ${count}`, await feeds.get(count)![kind].rerun(round));
      }
    }
    console.log(`node, the home feed ${SWIPES} swipes down (as far as it goes), then one write per round, ${ROUNDS} rounds, the worlds in turns:`);
    for (const count of COUNTS) {
      const { windowed, whole } = feeds.get(count)!;
      console.log(`  ${count} circles: first list ${windowed.first.toFixed(1)} ms, ${windowed.rows} circles read, the circle kept on every round: ${windowed.kept}`);
      console.log(figure('  a write, until the pages are rebuilt', times.get(`windowed ${count}`)!));
      console.log(figure(`  the same over the whole list (${whole.rows} circles read)`, times.get(`whole ${count}`)!));
    }
    ratios('', (count) => times.get(`windowed ${count}`)!, (count) => feeds.get(count)!.windowed.rows);
    for (const { windowed, whole } of feeds.values()) {
      windowed.close();
      whole.close();
    }
  } finally {
    for (const database of databases) await database.close();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  }
  Cx.resetInstance();
}

async function browserFigures(): Promise<void> {
  const built = await buildFixture('feed');
  if (built === null) {
    console.log('chromium: not found, skipped');
    return;
  }
  const opened = await openFixture(built, { profileOnDisk: true });
  try {
    const page = opened.page;
    const base = page.url().split('?')[0]!;
    const load = async (count: number) => {
      await page.goto(`${base}?db=world${count}`);
      await page.waitForSelector('body[data-ready="yes"]', { state: 'attached' });
    };
    for (const count of COUNTS) {
      await load(count);
      await page.evaluate((n) => window.sonvaraFeed.fill(n), count);
    }
    // The two worlds in turns, so that the machine's ups and downs fall on both alike.
    const warm: Record<number, number[]> = { 10: [], 100: [], 10000: [] };
    const cold: Record<number, number[]> = { 10: [], 100: [], 10000: [] };
    const reruns: Record<number, number[]> = { 10: [], 100: [], 10000: [] };
    const rows: Record<number, number> = {};
    for (let round = 0; round < 8; round++) {
      for (const count of COUNTS) {
        await load(count);
        cold[count]!.push(await page.evaluate(() => window.sonvaraFeed.openHomeAfterLoad()));
        for (let i = 0; i < 2; i++) warm[count]!.push(await page.evaluate(() => window.sonvaraFeed.openHome()));
        // The first write after opening also settles the window's first growth: not counted.
        const times = await page.evaluate((r) => window.sonvaraFeed.reruns(5, r * 5), round);
        reruns[count]!.push(...times.slice(1));
        rows[count] = await page.evaluate(() => window.sonvaraFeed.rows());
      }
    }
    console.log('chromium on a profile on disk (as the installed app), through the database Worker:');
    for (const count of COUNTS) {
      console.log(figure(`chromium, ${count} circles: home opened, to the first circle's frame`, warm[count]!));
      console.log(figure(`chromium, ${count} circles: page loaded, to the first circle's frame`, cold[count]!));
      console.log(figure(`chromium, ${count} circles: a write, until the pages are rebuilt`, reruns[count]!));
    }
    const ratio = (kind: Record<number, number[]>) => median(kind[10_000]!) / median(kind[10]!);
    ratios('chromium, ', (count) => reruns[count]!, (count) => rows[count]!);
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
