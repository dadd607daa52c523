/*
 * Checks the seed catalogues through a real server built on a temporary folder, which all the
 * tests share and which is removed at the end. Requests are injected into the app without opening
 * a port, and most answers are passed through the app's own model classes, so a field the app
 * cannot read shows up here. The tests only read, so their order does not matter. Sticker
 * animations are taken straight from the seed module instead of over HTTP.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AchievementCatalogItem } from '../../src/models/achievement';
import { MoodCatalogItem } from '../../src/models/mood_catalog';
import { ReactionCatalogItem } from '../../src/models/reaction_catalog';
import { ReactionPackItem } from '../../src/models/reaction_pack';
import { buildServer, type DevServer } from '../app';
import { defaultOptions } from '../options';
import { seedReactionAsset } from '../seed/catalogue';

let server: DevServer;
let base: string;
beforeAll(async () => {
  base = mkdtempSync(join(tmpdir(), 'sonvara-catalogue-'));
  // Data goes under the temporary folder, and staticDir names a folder the test does not create.
  server = await buildServer({ ...defaultOptions(base), dataDir: join(base, 'data'), staticDir: join(base, 'none') });
});
afterAll(async () => {
  // The server is closed before its data folder is deleted.
  await server.app.close();
  rmSync(base, { recursive: true, force: true });
});

/**
 * Sends no Authorization header, so the 200 it expects also shows that these catalogues are open
 * to anyone.
 */
async function get(url: string): Promise<Record<string, unknown[]>> {
  const res = await server.app.inject({ method: 'GET', url: `/api${url}` });
  expect(res.statusCode).toBe(200);
  return res.json();
}

describe('seed catalogue', () => {
  it('has moods for every effect type and one without, each with a colour the atmosphere can read', async () => {
    const moods = (await get('/moods/catalog'))['moods']!.map((m) => MoodCatalogItem.fromJson(m as Record<string, unknown>));
    // Comparing whole sets fails both when an effect type has no mood and when a mood brings in an
    // unlisted type.
    expect(new Set(moods.map((m) => m.effectType))).toEqual(new Set(['ravo', 'rings', 'waves', 'glow', 'sparks', null]));
    for (const mood of moods) {
      // Six hex digits, or eight with an alpha part; the short three-digit form fails.
      expect(mood.bgColor).toMatch(/^#([0-9A-F]{6}|[0-9A-F]{8})$/i);
      expect([mood.labelRu, mood.labelEn].every((label) => label.trim() !== '')).toBe(true);
    }
    expect(new Set(moods.map((m) => m.id)).size).toBe(moods.length);
  });

  it('groups every sticker in a listed pack and serves the same packs on their own', async () => {
    const catalog = await get('/reactions/catalog');
    const reactions = catalog['reactions']!.map((r) => ReactionCatalogItem.fromJson(r as Record<string, unknown>));
    const packs = catalog['packs']!.map((p) => ReactionPackItem.fromJson(p as Record<string, unknown>));
    expect(packs).toHaveLength(2);
    expect((await get('/reactions/packs'))['packs']).toEqual(catalog['packs']);
    for (const reaction of reactions) {
      expect(packs.map((p) => p.id)).toContain(reaction.packId);
      expect(reaction.assetUrl).toBe(`/media/reactions/${reaction.id}`);
      expect(reaction.code).not.toBe('');
    }
  });

  it('has a drawable animation for every sticker: an object with a non-empty list of layers', async () => {
    const reactions = (await get('/reactions/catalog'))['reactions'] as { id: string }[];
    for (const { id } of reactions) {
      // An id without an asset gives null, and the call on it then throws, which fails the test.
      const asset = JSON.parse(seedReactionAsset(id)!.toString('utf8')) as Record<string, unknown>;
      expect(Array.isArray(asset['layers']) && (asset['layers'] as unknown[]).length > 0).toBe(true);
      expect(asset).toMatchObject({ w: 100, h: 100, fr: expect.any(Number), op: expect.any(Number) });
    }
    // An id shaped like a path must give null and not lead out to another file.
    expect(seedReactionAsset('../catalogue')).toBeNull();
  });

  it('lists achievements the app can read', async () => {
    const achievements = (await get('/achievements'))['achievements']!.map((a) => AchievementCatalogItem.fromJson(a as Record<string, unknown>));
    expect(achievements.length).toBeGreaterThanOrEqual(3);
    expect(achievements.every((a) => a.title !== '' && a.kind === 'auto')).toBe(true);
  });
});
