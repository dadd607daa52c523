// The posts a fresh data folder starts with, in Russian and English, between them using every
// construct of the news dialect, and the small images they show (drawn by news_seed_images.ts,
// so the folder needs no image files). Plain data: the app's benchmarks and test pages read it too.

export interface SeedTranslation {
  title: string;
  body: string;
  /**
   * Null when the post has no cover. The cover belongs to the translation, so a post in two
   * languages names its picture twice.
   */
  coverUrl: string | null;
}

/**
 * One post together with its texts. The source language, the state and the comment switch are
 * shared by the translations, while title, body and cover are set per language.
 */
export interface SeedPost {
  id: string;
  slug: string;
  /**
   * In the seed data this language also has an entry in translations. The type doesn't enforce
   * that, so keep the two in step when adding a post.
   */
  sourceLocale: 'ru' | 'en';
  status: 'published' | 'draft';
  commentsDisabled: boolean;
  /** Days before the seeding. */
  ageDays: number;
  /**
   * Partial because a post may exist in one language only, as the moods post does. Code that looks
   * up a language has to expect undefined.
   */
  translations: Partial<Record<'ru' | 'en', SeedTranslation>>;
}

/**
 * The recipe for one picture, which gradientPng turns into PNG bytes.
 */
export interface SeedImage {
  /**
   * The file name by which covers and bodies refer to the picture, after the "/media/news/"
   * prefix. Renaming it here means changing those paths too.
   */
  name: string;
  /** Two colours of a diagonal gradient, 0xRRGGBB. */
  from: number;
  /**
   * The colour the gradient runs towards, at the bottom right corner; the top left pixel has the
   * "from" colour exactly.
   */
  to: number;
  width: number;
  height: number;
}

/**
 * The two 640 by 360 pictures serve as covers. The 480 by 240 one is placed inside bodies: both
 * welcome texts and the English guide show it.
 */
export const SEED_IMAGES: readonly SeedImage[] = [
  { name: 'seed-welcome.png', from: 0x2a1aff, to: 0xff2ec4, width: 640, height: 360 },
  { name: 'seed-moods.png', from: 0x7c3aed, to: 0xffd54f, width: 640, height: 360 },
  { name: 'seed-inline.png', from: 0x15151f, to: 0x7c3aed, width: 480, height: 240 },
];

/**
 * The two ">" lines in a row belong to one quote, text and signature; a blank line between them
 * would split it.
 */
const WELCOME_RU = `# Добро пожаловать в Сонвару ❤️

Один день — **один кружок**. Здесь не лайкают — здесь *откликаются*.

## Что внутри

- запишите кружок с настроением;
- смотрите ленту тех, на кого подписаны;
- отвечайте реакциями и ++комментариями++.

> Лучший день — тот, которым хочется поделиться.
> — команда Сонвары

Вопросы пишите @sonvara или загляните в [профиль редакции](/u/sonvara).

![Кружок дня](/media/news/seed-inline.png "Кружок дня")

Условия: https://sonvara.app/terms`;

/**
 * Follows the Russian text block by block, with the same image path, profile link and closing
 * address, so a change of structure in one belongs in the other as well.
 */
const WELCOME_EN = `# Welcome to Sonvara ❤️

One day — **one circle**. Nobody likes here — people *respond*.

## What's inside

- record a circle with a mood;
- watch the feed of people you follow;
- reply with reactions and ++comments++.

> The best day is the one you want to share.
> — the Sonvara team

Questions go to @sonvara, or see the [editors' profile](/u/sonvara).

![Circle of the day](/media/news/seed-inline.png "Circle of the day")

Terms: https://sonvara.app/terms`;

/**
 * Adds what the welcome text lacks: a numbered list, strikethrough, a rule and a table whose
 * second row sets the alignment, ":--" for left and "--:" for right. The family in the heading is
 * three emoji held together by zero-width joiners, and an edit that drops a joiner turns it into
 * separate people.
 */
const MOODS_RU = `## Настроения оживают 👨‍👩‍👧

Теперь за кружком дышит *атмосфера* настроения: свечение, ~~статичная картинка~~ волны и искры.

1. Выберите настроение перед записью.
2. Говорите — волны следуют за голосом.
3. Опубликуйте день.

| Слой | Что делает |
|:--|--:|
| Свечение | мягкий ореол |
| Волны | следуют за звуком |

---

Старые кружки можно перекрасить в меню «Настроение».`;

/**
 * Backticks are written with a backslash because the text is itself a template literal; a bare one
 * would end the string. The two spaces that end one line of the first paragraph are content, since
 * they make the line break, so an editor that trims trailing spaces would change what the post
 * shows.
 */
const EDITORS_EN = `# The editors' guide to news

Posts are written in a **markdown dialect** of our own. This post shows every piece of it, so the reader and the editor can be checked against one text.

## Text

Plain paragraphs wrap on their own. A line can end with two spaces  
to break without a new paragraph. **Bold**, *italic*, ~~struck out~~, ++underlined++ and \`inline code\` mix freely: **bold with ++underline++ inside** and wo++rd++s underlined in the middle. A single + sign stays as it is, as in 2+2.

### Links

- An outside link: [the terms](https://sonvara.app/terms).
- A profile link that opens inside the app: [our editors](/u/sonvara).
- A mention: @sonvara (written as @Sonvara it still links in lower case).
- An app link: [open the editors](sonvara://u/sonvara).
- A bare address becomes a link too: https://sonvara.app/privacy

### Emoji

Emoji show as images: ❤️ 🔥 👍🏽 and even a family 👨‍👩‍👧.

## Quotes

> A quote becomes a card.
> It can hold **marks**, links to @sonvara and
> > a quote inside the quote.

Text between cards stays plain.

> A second card after a plain line.

## Code

\`\`\`
> lines starting with ">" inside a code block
> stay code and never make a card
const circle = record({ mood: 'calm' });
\`\`\`

## Lists

1. Ordered lists count.
2. They can nest:
   - a bullet inside
   - another one
3. And go on.

## Tables

| Construct | Written as | Shows |
|:--|:-:|--:|
| Underline | \`++text++\` | ++text++ |
| Strike | \`~~text~~\` | ~~text~~ |
| Mention | \`@name\` | @sonvara |

## Images

![A gradient](/media/news/seed-inline.png "An image on the API, fetched with the session")

---

That is all: every construct in one post. Long posts like this one are also what the rendering benchmark measures, so it goes on a little longer with ordinary text. Circles are short on purpose: a day fits into one honest moment. The feed shows the people you follow first; the interesting feed shows everyone else who shares with everyone. Comments thread under each circle, with quotes and mentions, and reactions stick to circles and comments alike.`;

/**
 * A much shorter text than the English guide and not a translation of it, so the two languages of
 * this post differ in length and structure.
 */
const EDITORS_RU = `# Памятка редактора новостей

Посты пишутся на **нашем диалекте markdown**. В этом посте есть все его конструкции.

Текст: **жирный**, *курсив*, ~~зачёркнутый~~, ++подчёркнутый++ и \`код\`. Ссылки: [условия](https://sonvara.app/terms), [профиль редакции](/u/sonvara), упоминание @sonvara.

> Цитата становится карточкой.

\`\`\`
> внутри блока кода это не цитата
\`\`\`

Эмодзи: ❤️ 🔥 👨‍👩‍👧`;

/**
 * The ids are fixed, so each seeding yields the same ones. Between them the posts cover the cases
 * a reader or editor meets: two languages or one, either source language, comments switched off, a
 * cover or none, and a draft. The array isn't sorted by age: the days run 1, 3, 6, 0.
 */
export const SEED_POSTS: readonly SeedPost[] = [
  {
    id: '0b7e1f52-4c1d-4d7a-9a43-5d1f0e6a2b01',
    slug: 'welcome-to-sonvara',
    sourceLocale: 'ru',
    status: 'published',
    commentsDisabled: false,
    ageDays: 1,
    translations: {
      ru: { title: 'Добро пожаловать в Сонвару', body: WELCOME_RU, coverUrl: '/media/news/seed-welcome.png' },
      en: { title: 'Welcome to Sonvara', body: WELCOME_EN, coverUrl: '/media/news/seed-welcome.png' },
    },
  },
  {
    id: '0b7e1f52-4c1d-4d7a-9a43-5d1f0e6a2b02',
    slug: 'moods-come-alive',
    sourceLocale: 'ru',
    status: 'published',
    commentsDisabled: true,
    ageDays: 3,
    translations: {
      ru: { title: 'Настроения оживают', body: MOODS_RU, coverUrl: '/media/news/seed-moods.png' },
    },
  },
  {
    id: '0b7e1f52-4c1d-4d7a-9a43-5d1f0e6a2b03',
    slug: 'editors-guide',
    sourceLocale: 'en',
    status: 'published',
    commentsDisabled: false,
    ageDays: 6,
    translations: {
      en: { title: "The editors' guide to news", body: EDITORS_EN, coverUrl: null },
      ru: { title: 'Памятка редактора новостей', body: EDITORS_RU, coverUrl: null },
    },
  },
  {
    id: '0b7e1f52-4c1d-4d7a-9a43-5d1f0e6a2b04',
    slug: 'next-release-draft',
    sourceLocale: 'ru',
    status: 'draft',
    commentsDisabled: false,
    ageDays: 0,
    translations: {
      ru: { title: 'Черновик: следующий выпуск', body: 'Ещё не опубликовано.', coverUrl: null },
    },
  },
];

/** The seed post with the longest body, in any language. */
export function longestSeedBody(): string {
  let longest = '';
  // Drafts count too, since the status isn't looked at.
  for (const post of SEED_POSTS) {
    for (const translation of Object.values(post.translations)) {
      // The undefined check is there because a Partial record may hold a key without a value.
      // Length is in UTF-16 units, so the family emoji counts as 8. On a tie the earlier body
      // stays.
      if (translation !== undefined && translation.body.length > longest.length) longest = translation.body;
    }
  }
  // With the present posts this is the English editors' guide, so editing that text also changes
  // what callers measure with it.
  return longest;
}
