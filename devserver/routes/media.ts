// Media: the resumable circle upload (GET and PUT /videos/{id}/upload), circle thumbnails
// (PUT /videos/{id}/thumb), avatars (PUT and DELETE /profiles/{id}/avatar) and the
// downloads under /media/ with byte ranges, each served only to who may see the item.

import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { DevContext, DevRoutes } from '../context';
import { migrate } from '../db';
import { ApiError, badRequest, forbidden, notFound } from '../errors';
import { sendMediaFile } from '../media/serve';
import { MediaStore, isMediaId, sniffContentType, type MediaKind } from '../media/store';
import { MAX_VIDEO_BYTES, UPLOADS_SCHEMA, VideoUploads, mediaUrl, parseContentRange } from '../media/uploads';
import { seedReactionAsset } from '../seed/catalogue';
import { bumpRow } from '../sync/changes';
import type { EntityRow } from '../sync/entities';
import { mayUserSee, readRow } from '../sync/feed';
import { authenticate } from './auth';

/**
 * Both limits are inclusive: a thumbnail of exactly 2097152 bytes passes and one byte more is
 * refused.
 */
export const MAX_THUMB_BYTES = 2 * 1024 * 1024;
export const MAX_AVATAR_BYTES = 5 * 1024 * 1024;
/**
 * With the value `1` the last chunk is answered before publication; without it the request waits
 * for the publication.
 */
export const UPLOAD_ASYNC_HEADER = 'x-sonvara-upload-async';

/**
 * Compared with the type sniffed from the bytes, not with what the client declares.
 */
const IMAGE_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/gif']);

const gone = (message: string) => new ApiError(410, 'deleted', message);
const tooLarge = (message: string) => new ApiError(413, 'payload_too_large', message);
const notAnImage = () => new ApiError(415, 'unsupported_media_type', 'The upload is not an image');

/**
 * Checks the id before it is used to look up a row or build a file path.
 */
function idParam(req: FastifyRequest): string {
  const id = (req.params as { id?: unknown }).id;
  // Unknown is the honest answer for an id that cannot name anything.
  if (typeof id !== 'string' || !isMediaId(id)) throw notFound();
  return id;
}

/** The raw body stream that the octet-stream parser of this module hands on. */
function bodyStream(req: FastifyRequest): Readable {
  const body: unknown = req.body;
  if (body instanceof Readable) return body;
  throw new ApiError(415, 'unsupported_media_type', 'Send the bytes as application/octet-stream');
}

/** The whole body, refused with 413 beyond `limit` bytes. */
async function bodyBytes(req: FastifyRequest, limit: number, what: string): Promise<Buffer> {
  const stream = bodyStream(req);
  // Refuses a declared oversize before reading anything. A missing header counts as 0 and passes,
  // so the loop below counts the real bytes as well.
  if (Number(req.headers['content-length'] ?? 0) > limit) throw tooLarge(`${what} is at most ${limit} bytes`);
  const pieces: Buffer[] = [];
  let size = 0;
  for await (const piece of stream) {
    size += (piece as Buffer).length;
    // Checked before the piece is kept, so no more than `limit` bytes are ever collected.
    if (size > limit) throw tooLarge(`${what} is at most ${limit} bytes`);
    pieces.push(piece as Buffer);
  }
  return Buffer.concat(pieces);
}

export const mediaRoutes: DevRoutes = async (api, ctx: DevContext) => {
  const db = ctx.db;
  // The upload tables must exist before the uploads object works with them and resumes from them.
  migrate(db, 'media', UPLOADS_SCHEMA);
  const store = new MediaStore(ctx.options.dataDir);
  const uploads = new VideoUploads(
    db,
    store,
    ctx.options.publishDelayMs,
    (message, fields) => ctx.log(message, fields),
    (videoId) => ctx.push.circlePublished(videoId),
  );
  // Picks up publications that were still waiting when the server last stopped.
  uploads.resumePending();
  ctx.onClose(() => uploads.close());

  // Bodies of this module's routes stay streams: a chunk goes to its file as it arrives.
  await api.register(async (scope) => mediaScope(scope, ctx, store, uploads));
};

function mediaScope(api: FastifyInstance, ctx: DevContext, store: MediaStore, uploads: VideoUploads): void {
  const db = ctx.db;
  // Hands the stream on unread. The parser belongs to this scope, so routes registered outside it
  // keep their own body handling.
  api.addContentTypeParser('application/octet-stream', (_req, payload, done) => done(null, payload));

  /** The live or deleted circle the signed-in user wrote; 404 when there is none, 403 for someone else's. */
  const ownCircle = (req: FastifyRequest): { userId: string; video: EntityRow } => {
    // Comes first, so a request without a session gets 401 before the id is looked at.
    const { user } = authenticate(db, req);
    const video = readRow(db, 'videos', idParam(req));
    if (video === null) throw notFound('No such circle');
    if (video['author_id'] !== user.id) {
      // Someone who may not even see the circle learns nothing of it.
      if (!mayUserSee(db, user.id, 'videos', video.id)) throw notFound('No such circle');
      throw forbidden('Only the author uploads a circle');
    }
    // A deleted circle is returned too: the state route reports it, while the routes that take
    // bytes answer 410 themselves.
    return { userId: user.id, video };
  };

  api.get('/videos/:id/upload', async (req) => uploads.state(ownCircle(req).video));

  api.put('/videos/:id/upload', async (req, reply) => {
    const { video } = ownCircle(req);
    if (video.deleted_at !== null) throw gone('The circle was deleted');
    const range = parseContentRange(req.headers['content-range']);
    if (range === null) throw badRequest('Content-Range must be "bytes start-end/total"', 'invalid_range');
    if (range.total > MAX_VIDEO_BYTES) throw tooLarge(`A circle is at most ${MAX_VIDEO_BYTES} bytes`);
    const body = bodyStream(req);
    // Both ends count, so `bytes 0-3999/10000` needs a Content-Length of 4000. A missing header
    // becomes NaN, which equals nothing, and is refused as well.
    if (Number(req.headers['content-length']) !== range.end - range.start + 1) throw badRequest('The body does not fill its Content-Range', 'invalid_range');
    const outcome = await uploads.putChunk(video, range, body);
    switch (outcome.kind) {
      case 'totalChanged':
        throw badRequest(`The upload is ${outcome.total} bytes long`, 'total_mismatch');
      case 'mismatch':
        // The state goes along with the error, so the client can continue from the server's offset
        // without asking again.
        return reply.status(409).send({ ...outcome.state, error: { code: 'offset_mismatch', message: `The upload continues at byte ${outcome.state.offset}` } });
      case 'settled':
        return outcome.state;
      case 'stored': {
        // More chunks are to come, so the answer is just the new offset.
        if (!outcome.complete) return outcome.state;
        if (req.headers[UPLOAD_ASYNC_HEADER] === '1') {
          uploads.schedulePublish(video.id);
          return outcome.state;
        }
        // Publication changes the row, and `video` was read before it; the state must come from a
        // fresh read.
        await uploads.publish(video.id);
        return uploads.state(readRow(db, 'videos', video.id)!);
      }
    }
  });

  api.put('/videos/:id/thumb', async (req) => {
    const { video } = ownCircle(req);
    if (video.deleted_at !== null) throw gone('The circle was deleted');
    const body = await bodyBytes(req, MAX_THUMB_BYTES, 'A thumbnail');
    if (!IMAGE_TYPES.has(sniffContentType(body))) throw notAnImage();
    await store.writeWhole('thumbs', video.id, body);
    const thumbUrl = mediaUrl('thumbs', video.id);
    // Before publication only the file is stored, and publishing adds the address. Later the row
    // is bumped so that the change syncs, unless it already has this address.
    if (video['status'] === 'published' && video['thumb_url'] !== thumbUrl) {
      bumpRow(db, 'videos', video.id, { thumb_url: thumbUrl }, { now: Date.now() });
    }
    return { ok: true, thumbUrl };
  });

  /** The signed-in user's own profile row; 404 when there is none, 403 for someone else's. */
  const ownProfile = (req: FastifyRequest): EntityRow => {
    const { user } = authenticate(db, req);
    const profile = readRow(db, 'profiles', idParam(req));
    // Unlike a circle, a deleted profile counts as missing.
    if (profile === null || profile.deleted_at !== null) throw notFound('No such profile');
    if (profile['user_id'] !== user.id) throw forbidden('Only the owner changes an avatar');
    return profile;
  };

  api.put('/profiles/:id/avatar', async (req) => {
    const profile = ownProfile(req);
    const body = await bodyBytes(req, MAX_AVATAR_BYTES, 'An avatar');
    // Checked before the type, so an empty body gets 400 and not the 415 for something that is no
    // image.
    if (body.length === 0) throw badRequest('The avatar is empty', 'invalid_media');
    if (!IMAGE_TYPES.has(sniffContentType(body))) throw notAnImage();
    // The file is named after the user, not the profile, because the download address carries the
    // user id.
    const userId = String(profile['user_id']);
    await store.writeWhole('avatars', userId, body);
    // A new address for every upload, so that whoever shows the old one sees the change.
    const avatarUrl = `${mediaUrl('avatars', userId)}?v=${Date.now()}`;
    bumpRow(db, 'profiles', profile.id, { avatar_url: avatarUrl }, { now: Date.now() });
    return { ok: true, avatarUrl };
  });

  api.delete('/profiles/:id/avatar', async (req) => {
    const profile = ownProfile(req);
    const userId = String(profile['user_id']);
    const hasFile = (await store.size('avatars', userId)) !== null;
    // Answers 404 only when both the file and the address are missing. If just one is left, the
    // removal goes on and clears it.
    if (!hasFile && profile['avatar_url'] === null) throw notFound('No avatar');
    await store.remove('avatars', userId);
    bumpRow(db, 'profiles', profile.id, { avatar_url: null }, { now: Date.now() });
    return { ok: true };
  });

  const serveStored = async (req: FastifyRequest, reply: FastifyReply, kind: MediaKind, id: string) => {
    // A missing file becomes a 404 here, before sending starts.
    if ((await store.size(kind, id)) === null) throw notFound();
    return sendMediaFile(req, reply, store.path(kind, id));
  };

  // Builds the handler for both kinds. A thumbnail is stored under its circle's id and follows the
  // circle's visibility, and a hidden circle gets the same 404 as a missing file.
  const circleMedia = (kind: 'videos' | 'thumbs') => async (req: FastifyRequest, reply: FastifyReply) => {
    const { user } = authenticate(db, req);
    const id = idParam(req);
    if (!mayUserSee(db, user.id, 'videos', id)) throw notFound();
    return serveStored(req, reply, kind, id);
  };
  api.get('/media/videos/:id', circleMedia('videos'));
  api.get('/media/thumbs/:id', circleMedia('thumbs'));

  api.get('/media/avatars/:id', async (req, reply) => {
    const { user } = authenticate(db, req);
    const userId = idParam(req);
    // The address holds a user id while visibility is judged on the profile, so the live profile
    // is looked up first. Once it is deleted, the avatar is no longer served.
    const profile = db.prepare('SELECT id FROM profiles WHERE user_id = ? AND deleted_at IS NULL').get(userId) as { id: string } | undefined;
    if (profile === undefined || !mayUserSee(db, user.id, 'profiles', profile.id)) throw notFound();
    return serveStored(req, reply, 'avatars', userId);
  });

  // Sticker assets are catalogue data: public, like the catalogue.
  api.get('/media/reactions/:id', async (req, reply) => {
    const id = idParam(req);
    // A file in the store wins over the built-in asset with the same id.
    if ((await store.size('reactions', id)) !== null) return sendMediaFile(req, reply, store.path('reactions', id));
    const seed = seedReactionAsset(id);
    if (seed === null) throw notFound();
    // The seed asset is JSON and may be cached for 86400 seconds, one day.
    return reply.header('content-type', 'application/json').header('cache-control', 'public, max-age=86400').send(seed);
  });
}
