// One reaction drawn as a square: its vector animation when the media cache has a drawable
// asset for it, else its emoji. The asset is read and checked once per load; the frames come
// from the app's frame clock, so a covered page, a hidden tab and reduced motion stop them.
//
//   loading --asset drawable--> animation --cannot be drawn--> emoji
//      |  --missing, not JSON, no layers, too large, failed--> emoji

import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Cx, RepeatingClock, useEnclosingTickerMode } from '../../corvex';
import { usePrefersReducedMotion } from '../../corvex/navigation/dialogs/reduced_motion';
import type { ReactionCatalogItem } from '../../models/reaction_catalog';
import type { AppFile } from '../../platform/app_files/app_files';
import { VectorAnimationPlayer, animationDurationMs, isDrawableAnimation } from '../../platform/vector_animation/vector_animation';
import { MediaCacheService, REACTION_ASSET_MAX_BYTES } from '../../services/media/media_cache.service';
import { AppStyle } from '../app_style';
import { AppLog } from '../../foundation/logger';
import './reactions.css';

/** How a loaded animation runs. */
export type ReactionPlay = 'none' | 'once' | 'loop';
export const ReactionPlay = Object.freeze({ none: 'none', once: 'once', loop: 'loop' } as const);

/** The glyph of a reaction without an emoji. */
export const STICKER_NO_CODE = '·';
const EMOJI_FONT_SIZE = 24;

const log = AppLog.tag('reactions');

/** A checked animation, ready for the player. */
export interface StickerAnimationData {
  readonly data: Record<string, unknown>;
  readonly durationMs: number;
}

/**
 * The animation in an asset file, or none when it is not one the player can take: larger than
 * the cap, not JSON, not an object with layers, or without a length. Read failures are thrown.
 */
export async function readStickerAsset(file: AppFile): Promise<StickerAnimationData | null> {
  if ((await file.length()) > REACTION_ASSET_MAX_BYTES) return null;
  const blob = await file.read();
  if (blob === null) return null;
  let decoded: unknown;
  try {
    decoded = JSON.parse(await blob.text()) as unknown;
  } catch {
    return null;
  }
  if (!isDrawableAnimation(decoded)) return null;
  const durationMs = animationDurationMs(decoded);
  return durationMs === null ? null : { data: decoded, durationMs };
}

interface LoadState {
  readonly key: string;
  readonly loaded: boolean;
  readonly animation: StickerAnimationData | null;
}

export interface ReactionStickerViewProps {
  reaction: ReactionCatalogItem;
  size: number;
  play: ReactionPlay;
}

export function ReactionStickerView({ reaction, size, play }: ReactionStickerViewProps) {
  const { id, assetVersion } = reaction;
  const key = `${id}\u0000${assetVersion}`;
  const [state, setState] = useState<LoadState>({ key, loaded: false, animation: null });
  const [failedFor, setFailedFor] = useState<StickerAnimationData | null>(null);

  useEffect(() => {
    let shown = true;
    setState({ key, loaded: false, animation: null });
    void (async () => {
      try {
        const cache = Cx.isRegistered(MediaCacheService) ? Cx.find(MediaCacheService) : null;
        const file = cache === null ? null : await cache.reactionAsset(id, assetVersion);
        const animation = file === null ? null : await readStickerAsset(file);
        // The player's code, before the animation mounts.
        if (animation !== null && Cx.isRegistered(VectorAnimationPlayer)) await Cx.find(VectorAnimationPlayer).load();
        if (!shown) return;
        setState({ key, loaded: true, animation });
      } catch (error) {
        log.warn('sticker load failed', { error, stackTrace: error instanceof Error ? (error.stack ?? null) : null });
        if (shown) setState({ key, loaded: true, animation: null });
      }
    })();
    return () => {
      shown = false;
    };
  }, [key, id, assetVersion]);

  const loaded = state.key === key && state.loaded;
  const animation = loaded ? state.animation : null;
  const player = Cx.isRegistered(VectorAnimationPlayer) ? Cx.find(VectorAnimationPlayer) : null;
  const box = { width: size, height: size };
  if (animation === null || player === null || failedFor === animation) {
    return (
      <span className="reaction-sticker" style={box} data-sticker={reaction.id} data-sticker-state={loaded ? 'emoji' : 'loading'} aria-hidden="true">
        <EmojiGlyph code={reaction.code} size={size} />
      </span>
    );
  }
  return <StickerAnimation key={key} animation={animation} player={player} play={play} size={size} reactionId={reaction.id} onFail={setFailedFor} />;
}

function EmojiGlyph({ code, size }: { code: string; size: number }) {
  const text = code === '' ? STICKER_NO_CODE : code;
  // Scaled down to fit the square, never up.
  const style = AppStyle.emojiGlyph(AppStyle.emojiTint(text) ?? 'inherit', Math.min(EMOJI_FONT_SIZE, size));
  return (
    <span className="reaction-sticker__emoji" style={style}>
      {text}
    </span>
  );
}

interface StickerAnimationProps {
  animation: StickerAnimationData;
  player: VectorAnimationPlayer;
  play: ReactionPlay;
  size: number;
  reactionId: string;
  onFail: (animation: StickerAnimationData) => void;
}

function StickerAnimation({ animation, player, play, size, reactionId, onFail }: StickerAnimationProps) {
  const host = useRef<HTMLSpanElement>(null);
  const [view, setView] = useState<ReturnType<VectorAnimationPlayer['mount']> | null>(null);
  const reduced = usePrefersReducedMotion();
  const mode: ReactionPlay = reduced ? 'none' : play;
  const ticker = useEnclosingTickerMode();

  useLayoutEffect(() => {
    const element = host.current;
    if (element === null) return;
    let mounted: ReturnType<VectorAnimationPlayer['mount']>;
    try {
      mounted = player.mount(element, animation.data);
    } catch (error) {
      log.warn('sticker cannot be drawn', { fields: { reaction: reactionId }, error });
      onFail(animation);
      return;
    }
    setView(mounted);
    return () => {
      setView(null);
      mounted.destroy();
    };
  }, [animation, player, reactionId, onFail]);

  useLayoutEffect(() => {
    if (view === null) return;
    let clock: RepeatingClock | null = null;
    const show = (progress: number) => {
      try {
        view.showProgress(progress);
      } catch (error) {
        log.warn('sticker cannot be drawn', { fields: { reaction: reactionId }, error });
        clock?.dispose();
        onFail(animation);
      }
    };
    if (mode === 'none') {
      show(1);
      return;
    }
    const periodMs = animation.durationMs;
    // Muted while the page is covered or hidden; it keeps its time, so a loop goes on in phase
    // and a single run that was covered ends on its last frame.
    const running = new RepeatingClock({
      periodMs,
      onTick: (c) => {
        if (mode === 'once' && c.elapsedMs >= periodMs) {
          c.stop();
          show(1);
          return;
        }
        show(mode === 'once' ? c.elapsedMs / periodMs : c.value);
      },
    });
    clock = running;
    show(0);
    const remove = ticker.addListener(() => running.setMuted(!ticker.enabled));
    running.setMuted(!ticker.enabled);
    running.start();
    return () => {
      remove();
      running.dispose();
    };
  }, [view, mode, animation, ticker, reactionId, onFail]);

  return <span ref={host} className="reaction-sticker" style={{ width: size, height: size }} data-sticker={reactionId} data-sticker-state="animation" aria-hidden="true" />;
}
