/*
 * Checks the news service against a scripted HTTP server on a real socket, so requests, parsing
 * and state changes run together. A test queues the replies first, then calls the service, and
 * reads back its posts, details, counters, the recorded requests and the warnings. Replies are
 * handed out in request order, which makes the order of queued replies and calls part of each
 * test. Work that the service starts by itself, at sign-in or after an edit, is not returned to
 * the caller, so settle has to run before its effects are read.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppLog, type LogRecord, type LogSink } from '../foundation/logger';
import { Cx, installFakeFrameScheduler, StreamController } from '../corvex';
import { Profile } from '../models/profile';
import { ApiClient } from '../repository/api_client/api_client';
import { ScriptedServer } from '../repository/api_client/testing/scripted_server';
import { newsPostCommentsDisabled, registeredNewsPosts } from '../repository/news_posts';
import { AuthService } from './auth.service';
import { NewsService } from './news.service';
import { SecureTokenStore } from './secure_token_store';

let server: ScriptedServer;
let client: ApiClient;
beforeAll(async () => {
  server = await ScriptedServer.start();
  // The sleep that returns at once takes the waiting time out of any pause the client makes, for
  // instance in the tests with lasting 500 replies.
  client = new ApiClient({ baseUrl: server.baseUrl, sleep: async () => {} });
});
afterAll(() => server.close());

const records: LogRecord[] = [];
const sink: LogSink = { emit: (record) => void records.push(record) };
let frames: ReturnType<typeof installFakeFrameScheduler>;
const started: NewsService[] = [];

beforeEach(() => {
  frames = installFakeFrameScheduler();
  AppLog.configure([sink]);
});
afterEach(async () => {
  // Work started without waiting (the refreshes after an edit) ends inside its own test.
  await settle();
  // Services are stopped before the server is reset, so their listeners do not carry over into the
  // next test. splice(0) also empties the list.
  for (const s of started.splice(0)) s.onDelete();
  server.reset();
  // Emptied in place because the sink keeps pushing into this same array.
  records.length = 0;
  AppLog.configure([]);
  frames.restore();
});

function auth(signedIn: boolean, userId = 'u1'): AuthService {
  const a = new AuthService({ client, tokenStore: SecureTokenStore.memory() });
  // The session is set directly on the fields, so signing in sends no request that would use up a
  // scripted reply.
  a.userId = signedIn ? userId : null;
  a.authenticated.value = signedIn;
  return a;
}

function summary(id: string, extra: Record<string, unknown> = {}) {
  return { id, slug: `slug-${id}`, titleRu: `Пост ${id}`, status: 'published', ...extra };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

async function settle(): Promise<void> {
  // Answers arrive over a real socket: wait until nothing is in flight.
  for (let i = 0; i < 50; i++) await flush();
}

/**
 * Builds a service with its session, signed in unless told otherwise. Without a controller the
 * profile source gives null, so no own profile ever arrives. With start false the caller has to
 * see to the start and the clean-up.
 */
function make(options: { signedIn?: boolean; profiles?: StreamController<Profile | null> | null; start?: boolean } = {}) {
  const session = auth(options.signedIn ?? true);
  const profiles = options.profiles ?? null;
  const service = new NewsService({ client, auth: session, profiles: () => (profiles === null ? null : { watchByUser: () => profiles.stream }) });
  if (options.start ?? true) {
    service.onStart();
    started.push(service);
  }
  return { service, session };
}

const warnings = () => records.filter((r) => r.level === 'warn').map((r) => r.message);

describe('refresh', () => {
  it('loads the list and the unread count at start when signed in', async () => {
    // The text 'junk' is no post and is left out, and a post without isRead counts as unread. The
    // unread count comes from the answer, not from counting the list.
    server.reply({ json: { posts: [summary('a'), 'junk', summary('b', { isRead: true })], unreadCount: 1 } });
    const { service } = make();
    await settle();
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /api/news']);
    expect(service.posts.map((p) => [p.id, p.isRead])).toEqual([['a', false], ['b', true]]);
    expect(service.unreadCount.value).toBe(1);
    expect(service.loading.value).toBe(false);
  });

  it('skips one unreadable post with a warning and keeps the rest', async () => {
    // The text 'yes' is not accepted as a boolean, which makes only this post unreadable. The
    // logged index 1 is its place in the answer, not in the resulting list.
    server.reply({ json: { posts: [summary('a'), summary('bad', { isRead: 'yes' }), summary('c')], unreadCount: 2 } });
    const { service } = make();
    await settle();
    expect(service.posts.map((p) => p.id)).toEqual(['a', 'c']);
    expect(records.find((r) => r.message === 'news post skipped')?.fields).toEqual({ index: 1, id: 'bad' });
  });

  // The second reply carries a usable unreadCount of 9 next to its unusable posts. The count has
  // to stay at 1, so an answer is taken as a whole or not at all.
  it.each([
    ['a server error', { status: 500 }],
    ['posts that are no list', { json: { posts: {}, unreadCount: 9 } }],
  ])('keeps the old state on %s', async (_name, reply) => {
    server.reply({ json: { posts: [summary('a')], unreadCount: 1 } });
    const { service } = make();
    await settle();
    server.replyAlways(reply);
    await service.refresh();
    expect([service.posts.map((p) => p.id), service.unreadCount.value, service.loading.value]).toEqual([['a'], 1, false]);
    expect(warnings()).toContain('news refresh fail-open');
  });

  it('sends nothing for refresh and markRead while signed out, but detail, view and reaction still go', async () => {
    const { service } = make({ signedIn: false });
    await service.refresh();
    await service.markRead('a');
    await service.loadDetail('a');
    await service.recordView('a');
    await service.setReaction('a', 'heart');
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /api/news/a', 'POST /api/news/a/view', 'POST /api/news/a/reactions']);
  });

  it('forgets everything at sign-out and loads anew at sign-in', async () => {
    server.reply({ json: { posts: [summary('a')], unreadCount: 1 } });
    const profiles = new StreamController<Profile | null>();
    const { service, session } = make({ profiles });
    await settle();
    profiles.add(new Profile({ id: 'p1', userId: 'u1', badgeEditor: true }));
    server.reply({ json: { id: 'a' } });
    await service.loadDetail('a');
    expect([service.canManage.value, service.details.length]).toEqual([true, 1]);

    session.authenticated.value = false;
    await settle();
    expect([service.posts.length, service.details.length, service.unreadCount.value, service.canManage.value]).toEqual([0, 0, 0, false]);
    // The same controller still delivers after sign-out. A late profile with the editor badge must
    // not give the signed-out session its manage right back.
    profiles.add(new Profile({ id: 'p1', userId: 'u1', badgeEditor: true }));
    await settle();
    expect(service.canManage.value).toBe(false);

    // The reply is queued before the flag changes, because signing in starts the refresh on its
    // own.
    server.reply({ json: { posts: [summary('b')], unreadCount: 1 } });
    session.authenticated.value = true;
    await settle();
    expect(service.posts.map((p) => p.id)).toEqual(['b']);
  });

  it('clears canManage as soon as the own profile loses its editor badge', async () => {
    server.replyAlways({ json: { posts: [] } });
    const profiles = new StreamController<Profile | null>();
    const { service } = make({ profiles });
    profiles.add(new Profile({ id: 'p1', userId: 'u1', badgeEditor: true }));
    await settle();
    expect(service.canManage.value).toBe(true);
    profiles.add(new Profile({ id: 'p1', userId: 'u1', badgeEditor: false }));
    await settle();
    expect(service.canManage.value).toBe(false);
  });
});

describe('patches of the loaded posts', () => {
  async function loaded() {
    server.reply({ json: { posts: [summary('a', { coverUrl: 'old.png' }), summary('b')], unreadCount: 2 } });
    const made = make();
    await settle();
    // Clears the initial list request, so that requests[0] in a test is the first request of that
    // test.
    server.reset();
    return made;
  }

  it('markRead by slug marks that summary, takes the unread count and patches the detail under the answered id', async () => {
    const { service } = await loaded();
    // The first reply serves loadDetail, the second markRead. The read call goes out with the
    // slug, yet the detail is stored under the id b, so the patch has to use the id from the
    // answer. The unread count drops from 2 to the answered 1.
    server.reply({ json: { id: 'b', translations: {} } }, { json: { id: 'b', isRead: true, unreadCount: 1, viewsCount: 7 } });
    await service.loadDetail('b');
    await service.markRead('slug-b');
    expect(server.last().path).toBe('/api/news/slug-b/read');
    expect(service.posts.map((p) => [p.id, p.isRead, p.viewsCount])).toEqual([['a', false, 0], ['b', true, 7]]);
    expect([service.unreadCount.value, service.details.get('b')?.viewsCount]).toEqual([1, 7]);
  });

  it('a remembered detail sets the summary\u2019s comments flag and cover from its source language, or clears an empty cover', async () => {
    const { service } = await loaded();
    // The source language is en and its cover is empty, so the summary loses old.png and gets
    // null, although ru has a cover. With ru as the source in the next answer, ru.png is taken.
    server.reply({ json: { id: 'a', sourceLocale: 'en', commentsDisabled: true, translations: { ru: { coverUrl: 'ru.png' }, en: { coverUrl: '' } } } });
    await service.loadDetail('a');
    expect([service.posts.at(0).commentsDisabled, service.posts.at(0).coverUrl]).toEqual([true, null]);
    server.reply({ json: { id: 'a', sourceLocale: 'ru', translations: { ru: { coverUrl: 'ru.png' } } } });
    await service.loadDetail('a');
    expect(service.posts.at(0).coverUrl).toBe('ru.png');
  });

  it('patchSocial finds a post by slug, and for an id only in the details patches the detail alone', async () => {
    const { service } = await loaded();
    server.reply({ json: { id: 'x', viewsCount: 1 } });
    await service.loadDetail('x');
    service.patchSocial('slug-a', { sharesCount: 4 });
    // x was loaded as a detail but is not in the list. The patch must reach the detail without
    // adding a summary, so the list keeps its two posts.
    service.patchSocial('x', { viewsCount: 5 });
    expect(service.posts.map((p) => p.sharesCount)).toEqual([4, 0]);
    expect([service.details.get('x')?.viewsCount, service.posts.length]).toEqual([5, 2]);
  });

  it('view, share and reaction answers reach the post; a refused reaction reaches the caller with the server\u2019s body', async () => {
    const { service } = await loaded();
    // The replies match the four calls below in order: view, share, the accepted reaction and the
    // refused one.
    server.reply(
      { json: { viewsCount: 10, incremented: true } },
      { json: { sharesCount: 3, incremented: true } },
      { json: { action: 'added', reactionCounts: { heart: 2 }, myReactionIds: ['heart'] } },
      { status: 409, json: { error: { code: 'reaction_limit_reached', message: 'limit' } } },
    );
    await service.recordView('a');
    await service.recordShare('slug-a');
    const answer = await service.setReaction('a', 'heart');
    expect(answer.action).toBe('added');
    const post = service.posts.at(0);
    expect([post.viewsCount, post.sharesCount, [...post.reactionCounts], post.myReactionIds]).toEqual([10, 3, [['heart', 2]], ['heart']]);
    // The catch turns the rejection into a value to look at. Unlike the calls that fail open,
    // setReaction passes the error on, leaves the reactions as they were and logs no warning, so
    // the caller can react to the error code.
    const refused = await service.setReaction('a', 'fire').catch((error: unknown) => error);
    expect((refused as { response?: { status: number; data: unknown } }).response).toMatchObject({
      status: 409,
      data: { error: { code: 'reaction_limit_reached' } },
    });
    expect(service.posts.at(0).myReactionIds).toEqual(['heart']);
    expect(warnings()).toEqual([]);
  });

  // Each call swallows the 500 and reports it through its result: null where a value was expected,
  // false for the delete, undefined where nothing is returned. Exactly one warning is allowed per
  // call, and the loaded posts stay.
  it.each([
    ['loadDetail', (s: NewsService) => s.loadDetail('a'), null, 'news detail fail'],
    ['uploadInlineImage', (s: NewsService) => s.uploadInlineImage('a', new Uint8Array([1])), null, 'news image fail'],
    ['uploadCover', (s: NewsService) => s.uploadCover('a', new Uint8Array([1]), 'ru'), null, 'news cover fail'],
    ['deletePost', (s: NewsService) => s.deletePost('a'), false, 'news delete fail'],
    ['recordView', (s: NewsService) => s.recordView('a'), undefined, 'news view fail'],
    ['markRead', (s: NewsService) => s.markRead('a'), undefined, 'news markRead fail'],
  ])('%s fails open with its warning', async (_name, call, result, message) => {
    const { service } = await loaded();
    server.replyAlways({ status: 500 });
    expect(await call(service)).toBe(result);
    expect(warnings()).toEqual([message]);
    expect(service.posts.length).toBe(2);
  });

  it('an inline image answer without a URL gives the empty text', async () => {
    const { service } = await loaded();
    // The upload itself succeeded, so the result is the empty text and not the null of a failed
    // upload.
    server.reply({ json: {} });
    expect(await service.uploadInlineImage('a', new Uint8Array([1]))).toBe('');
  });

  it('deletePost by slug removes the matching summary even when the answered id differs, and its detail', async () => {
    const { service } = await loaded();
    server.reply({ json: { id: 'b' } });
    await service.loadDetail('b');
    server.replyAlways({ json: { posts: [] } });
    // The answered id matches no loaded post, so the summary of a can only be found through the
    // slug that was asked for. The post b and its detail must survive.
    server.reply({ json: { id: 'other', deletedAt: '2025-01-01T00:00:00Z' } });
    expect(await service.deletePost('slug-a')).toBe(true);
    // Read without a settle: the standing reply is an empty list, so a refresh that had already
    // landed would have removed b as well.
    expect(service.posts.map((p) => p.id)).toEqual(['b']);
    expect(service.details.has('b')).toBe(true);
  });

  it('updatePost sends only the given keys and passes a failure on after logging it', async () => {
    const { service } = await loaded();
    server.reply({ json: { id: 'a', commentsDisabled: true } });
    server.replyAlways({ json: { posts: [summary('a')] } });
    const detail = await service.updatePost('a', { commentsDisabled: true });
    expect(server.requests[0]?.json()).toEqual({ commentsDisabled: true });
    expect(detail.commentsDisabled).toBe(true);
    // Lets the refresh after the edit finish before the reset, so that requests[0] below is the
    // second update and not a late list request.
    await settle();
    server.reset();
    server.reply({ status: 400, json: { error: { code: 'bad', message: 'no' } } });
    // Title and body are nested under their locale in translations, while status stays at the top
    // level. Here the failure is both logged and thrown, so the caller learns that nothing was
    // saved.
    await expect(service.updatePost('a', { locale: 'en', title: 'T', body: 'B', status: 'published' })).rejects.toThrow();
    expect(server.requests[0]?.json()).toEqual({ status: 'published', translations: { en: { title: 'T', body: 'B' } } });
    expect(warnings()).toContain('news update fail');
  });

  it('refreshManage runs only for managers and takes the channels', async () => {
    const profiles = new StreamController<Profile | null>();
    server.reply({ json: { posts: [] } });
    const { service } = make({ profiles });
    await settle();
    // Without an editor badge the call returns without a request, so the list from the start
    // remains the only path recorded.
    await service.refreshManage();
    expect(server.requests.map((r) => r.path)).toEqual(['/api/news']);
    profiles.add(new Profile({ id: 'p1', userId: 'u1', badgeEditor: true }));
    await settle();
    server.reply({ json: { posts: [summary('d', { status: 'draft' })], socialAvailable: ['vk'] } });
    await service.refreshManage();
    expect([service.managePosts.map((p) => p.isDraft), service.socialAvailable.toArray(), service.manageLoading.value]).toEqual([[true], ['vk'], false]);
  });
});

describe('registration', () => {
  it('is what the comment repositories read the comments flag of a post from', async () => {
    server.reply({ json: { posts: [summary('a', { commentsDisabled: true }), summary('b')], unreadCount: 0 } });
    // Not started here, because registering with Cx.put starts the service; the reply queued above
    // is for that first refresh. The comments flag is then looked up through the registry, not
    // through this variable.
    const { service } = make({ start: false });
    Cx.put(service, { permanent: true });
    started.push(service);
    await settle();
    expect([newsPostCommentsDisabled(registeredNewsPosts, 'a'), newsPostCommentsDisabled(registeredNewsPosts, 'b')]).toEqual([true, false]);
    Cx.delete(NewsService, { force: true });
  });
});
