// Opening a news post in the reader in chromium, an ordinary post beside bodies that an editor
// can publish (at most 50,000 characters) made of one piece repeated: each is opened in a fresh
// page, from the page's start until the frame after its body shows. The goal: no body takes
// more than 1 s longer than the ordinary post.
import { longestSeedBody } from '../devserver/routes/news_seed';
import { buildPage, openStaticPage } from './fixture_page';
import { median } from './stats';

const MAX_BODY = 50_000;
const GOAL_EXTRA_MS = 1000;
const ROUNDS = 3;

const repeated = (piece: string) => piece.repeat(Math.floor(MAX_BODY / piece.length));
const CASES: [string, string][] = [
  ['ordinary post (longest seed post)', longestSeedBody()],
  ['12,500 × "[a]("', repeated('[a](')],
  ['50,000 × "\\"', repeated('\\')],
  ['25,000 × "❤️"', repeated('❤️')],
  ['16,666 × "❤️ "', repeated('❤️ ')],
  ['50,000 × "*"', repeated('*')],
  ['50,000 × "_"', repeated('_')],
  ['50,000 × "`"', repeated('`')],
  ['50,000 × "~"', repeated('~')],
  ['50,000 × "+"', repeated('+')],
  ['50,000 × "<"', repeated('<')],
  ['50,000 × "&"', repeated('&')],
  ['50,000 × "["', repeated('[')],
  ['25,000 × "!["', repeated('![')],
  ['25,000 × "()"', repeated('()')],
  ['10,000 × "[a]( "', repeated('[a]( ')],
  ['5,000 × "()aaaaaaaa"', repeated('()aaaaaaaa')],
  ['5,000 × "[a](aaaaaa"', repeated('[a](aaaaaa')],
  ['16,666 × "@a "', repeated('@a ')],
  ['50,000 × "."', repeated('.')],
  ['25,000 × "👍🏽"', repeated('👍🏽')],
  ['12,500 × "> a\\n"', repeated('> a\n')],
  ['16,666 × "| a"', repeated('| a')],
];

const built = await buildPage('news_body', 'bench/pages/news_body/index.html');
if (built === null) {
  console.log('chromium: not found, skipped');
} else {
  try {
    // Emoji pictures are not part of the page, as in a build that does not ship them.
    const opened = await openStaticPage(built, { missingFiles: 'notFound' });
    try {
      const { page } = opened;
      const base = `${new URL(page.url()).origin}/`;
      const openMs = async (body: string) => {
        const times: number[] = [];
        for (let round = 0; round < ROUNDS; round++) {
          await page.goto('about:blank');
          await page.goto(`${base}#${encodeURIComponent(body)}`);
          await page.waitForSelector('body[data-ready="yes"]', { state: 'attached', timeout: 120_000 });
          times.push(await page.evaluate(() => window.sonvaraNewsOpenMs));
        }
        return median(times);
      };
      console.log(`chromium, opening one post in the news reader (median of ${ROUNDS} fresh pages); goal: at most ${GOAL_EXTRA_MS} ms more than the ordinary post`);
      let ordinary = 0;
      let worst = 0;
      for (const [name, body] of CASES) {
        const ms = await openMs(body);
        if (ordinary === 0) {
          ordinary = ms;
          console.log(`  ${name.padEnd(36)}${ms.toFixed(0).padStart(7)} ms`);
          continue;
        }
        const extra = ms - ordinary;
        worst = Math.max(worst, extra);
        console.log(`  ${name.padEnd(36)}${ms.toFixed(0).padStart(7)} ms   ${extra >= 0 ? '+' : ''}${extra.toFixed(0)} ms   ${extra <= GOAL_EXTRA_MS ? 'within' : 'OVER'} the goal`);
      }
      console.log(`  worst: +${worst.toFixed(0)} ms over the ordinary post (goal +${GOAL_EXTRA_MS} ms): ${worst <= GOAL_EXTRA_MS ? 'met' : 'NOT met'}`);
    } finally {
      await opened.close();
    }
  } finally {
    built.cleanUp();
  }
}
