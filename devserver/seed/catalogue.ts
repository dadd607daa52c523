// The development server's own catalogue: moods (every effect type and a mood without one),
// reaction stickers in two packs with animations drawn for this repo (reactions/*.json, in the
// sticker player's JSON format), and a few achievements. Answers are built from these lists
// as they stand; ids are stable so that rows on devices keep matching.

import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface SeedMood {
  id: string;
  labelRu: string;
  labelEn: string;
  bgColor: string;
  fadeMode: 'inward' | 'outward';
  tier: string;
  effectType: 'ravo' | 'rings' | 'waves' | 'glow' | 'sparks' | null;
  imageUrl: string | null;
  assetVersion: number;
  sortOrder: number;
}

export const SEED_MOODS: readonly SeedMood[] = [
  { id: 'joy', labelRu: 'Радость', labelEn: 'Joy', bgColor: '#FFB020', fadeMode: 'outward', tier: 'free', effectType: 'sparks', imageUrl: null, assetVersion: 1, sortOrder: 10 },
  { id: 'calm', labelRu: 'Спокойствие', labelEn: 'Calm', bgColor: '#2A1AFF', fadeMode: 'inward', tier: 'free', effectType: 'waves', imageUrl: null, assetVersion: 1, sortOrder: 20 },
  { id: 'love', labelRu: 'Нежность', labelEn: 'Tenderness', bgColor: '#FF2EC4', fadeMode: 'outward', tier: 'free', effectType: 'glow', imageUrl: null, assetVersion: 1, sortOrder: 30 },
  { id: 'drive', labelRu: 'Драйв', labelEn: 'Drive', bgColor: '#7C3AED', fadeMode: 'outward', tier: 'free', effectType: 'ravo', imageUrl: null, assetVersion: 1, sortOrder: 40 },
  { id: 'focus', labelRu: 'Сосредоточенность', labelEn: 'Focus', bgColor: '#14B8A6', fadeMode: 'inward', tier: 'free', effectType: 'rings', imageUrl: null, assetVersion: 1, sortOrder: 50 },
  { id: 'sad', labelRu: 'Грусть', labelEn: 'Sadness', bgColor: '#5B6B8C', fadeMode: 'inward', tier: 'free', effectType: 'waves', imageUrl: null, assetVersion: 1, sortOrder: 60 },
  // Eight digits: the atmosphere reads the alpha, the picker falls back to its own colour.
  { id: 'dreamy', labelRu: 'Мечтательность', labelEn: 'Dreamy', bgColor: '#CC7C3AED', fadeMode: 'outward', tier: 'premium', effectType: 'glow', imageUrl: null, assetVersion: 1, sortOrder: 70 },
  { id: 'tired', labelRu: 'Усталость', labelEn: 'Tired', bgColor: '#8A7F72', fadeMode: 'inward', tier: 'free', effectType: null, imageUrl: null, assetVersion: 1, sortOrder: 80 },
];

export interface SeedPack {
  id: string;
  title: string;
  description: string | null;
  coverUrl: string | null;
  productId: string | null;
  priceLabel: string | null;
  assetVersion: number;
  sortOrder: number;
}

export const SEED_PACKS: readonly SeedPack[] = [
  { id: 'basic', title: 'Основные', description: 'Стикеры на каждый день', coverUrl: null, productId: null, priceLabel: null, assetVersion: 1, sortOrder: 10 },
  { id: 'party', title: 'Праздник', description: 'Для особых кружков', coverUrl: null, productId: 'pack.party', priceLabel: '99 ₽', assetVersion: 1, sortOrder: 20 },
];

export interface SeedReaction {
  id: string;
  /** The emoji shown while the animation is missing. */
  code: string;
  assetVersion: number;
  sortOrder: number;
  packId: string | null;
}

export const SEED_REACTIONS: readonly SeedReaction[] = [
  { id: 'heart', code: '❤', assetVersion: 1, sortOrder: 10, packId: 'basic' },
  { id: 'fire', code: '🔥', assetVersion: 1, sortOrder: 20, packId: 'basic' },
  { id: 'laugh', code: '😂', assetVersion: 1, sortOrder: 30, packId: 'basic' },
  { id: 'wow', code: '😮', assetVersion: 1, sortOrder: 40, packId: 'basic' },
  { id: 'sad', code: '😢', assetVersion: 1, sortOrder: 50, packId: 'basic' },
  { id: 'clap', code: '👏', assetVersion: 1, sortOrder: 60, packId: 'basic' },
  { id: 'confetti', code: '🎉', assetVersion: 1, sortOrder: 70, packId: 'party' },
  { id: 'balloon', code: '🎈', assetVersion: 1, sortOrder: 80, packId: 'party' },
];

export interface SeedAchievement {
  id: string;
  code: string;
  title: string;
  description: string | null;
  icon: string | null;
  iconUrl: string | null;
  assetVersion: number;
  kind: string;
  rewardFrame: string | null;
  sortOrder: number;
}

// Icons are names of the app's bundled Material icons; frames are "ember", "aurora" or "legend".
export const SEED_ACHIEVEMENTS: readonly SeedAchievement[] = [
  { id: 'first_circle', code: 'first_circle', title: 'Первый кружок', description: 'Записать свой первый кружок', icon: 'fiber_new', iconUrl: null, assetVersion: 1, kind: 'auto', rewardFrame: null, sortOrder: 10 },
  { id: 'week_streak', code: 'week_streak', title: 'Неделя подряд', description: 'Записывать кружки семь дней подряд', icon: 'local_fire_department', iconUrl: null, assetVersion: 1, kind: 'auto', rewardFrame: 'ember', sortOrder: 20 },
  { id: 'ten_circles', code: 'ten_circles', title: 'Десять кружков', description: 'Записать десять кружков', icon: 'emoji_events', iconUrl: null, assetVersion: 1, kind: 'auto', rewardFrame: 'aurora', sortOrder: 30 },
  { id: 'first_follower', code: 'first_follower', title: 'Первый подписчик', description: 'На вас подписался первый человек', icon: 'favorite', iconUrl: null, assetVersion: 1, kind: 'auto', rewardFrame: 'legend', sortOrder: 40 },
  { id: 'first_comment', code: 'first_comment', title: 'Первый комментарий', description: null, icon: 'forum', iconUrl: null, assetVersion: 1, kind: 'auto', rewardFrame: null, sortOrder: 50 },
];

/** Where the app fetches a sticker's animation, relative to the API base. */
export function reactionAssetUrl(id: string): string {
  return `/media/reactions/${encodeURIComponent(id)}`;
}

const ASSET_DIR = join(dirname(fileURLToPath(import.meta.url)), 'reactions');

/** The animation file of a seed sticker, or null for an id the seed does not have. */
export function seedReactionAsset(id: string): Buffer | null {
  if (!SEED_REACTIONS.some((r) => r.id === id)) return null;
  const file = join(ASSET_DIR, `${id}.json`);
  return existsSync(file) ? readFileSync(file) : null;
}
