// Bug reports: a category, a description, the app version and up to five screenshots, as a
// multipart form. Screenshots must be images by their own bytes; they are stored under the data
// folder by report id and position, never by the client's file names.

import { randomUUID } from 'node:crypto';
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { join } from 'node:path';
import type { FastifyRequest } from 'fastify';
import type { DevContext, DevRoutes } from '../context';
import { migrate } from '../db';
import { ApiError, badRequest } from '../errors';
import { boundaryOf, imageKind, parseMultipart, readBody, type MultipartForm, type MultipartLimits } from '../multipart';
import { authenticate } from './auth';

/**
 * file holds a path relative to the bug-reports folder, such as "<report id>/0.<kind>", so rows
 * stay valid if the data folder moves.
 */
const SCHEMA = [
  `CREATE TABLE bug_reports (
     id TEXT PRIMARY KEY,
     user_id TEXT NOT NULL,
     category TEXT NOT NULL,
     description TEXT NOT NULL,
     app_version TEXT,
     platform TEXT,
     created_at INTEGER NOT NULL
   )`,
  `CREATE TABLE bug_report_files (
     report_id TEXT NOT NULL,
     position INTEGER NOT NULL,
     kind TEXT NOT NULL,
     size INTEGER NOT NULL,
     file TEXT NOT NULL,
     PRIMARY KEY (report_id, position)
   )`,
];

export const BUG_REPORT_CATEGORIES = ['feed', 'add_day', 'profile', 'auth', 'sync', 'other'] as const;
export const MAX_SCREENSHOTS = 5;
export const MAX_SCREENSHOT_BYTES = 5 * 1024 * 1024;
export const MAX_DESCRIPTION = 2000;
const MAX_FIELD_BYTES = 16 * 1024;

/**
 * The limits are built into the texts from the constants, so changing a constant changes its
 * message: 5 * 1024 * 1024 bytes is shown as 5.
 */
export const BUG_REPORT_MESSAGES = Object.freeze({
  tooManyFiles: `Можно приложить не больше ${MAX_SCREENSHOTS} скриншотов.`,
  fileTooLarge: `Каждый скриншот должен быть не больше ${MAX_SCREENSHOT_BYTES / 1024 / 1024} МБ.`,
  bodyTooLarge: 'Отчёт слишком большой.',
  notImage: 'Скриншоты принимаются только как изображения PNG, JPEG, WebP или GIF.',
  description: `Опишите проблему: от 1 до ${MAX_DESCRIPTION} символов.`,
  category: 'Неизвестная категория отчёта.',
});

/**
 * The body limit is five full screenshots plus 256 KiB for the text fields, part headers and
 * boundaries: 26,214,400 + 262,144 = 26,476,544 bytes.
 */
const LIMITS: MultipartLimits = {
  maxBodyBytes: MAX_SCREENSHOTS * MAX_SCREENSHOT_BYTES + 256 * 1024,
  maxFiles: MAX_SCREENSHOTS,
  maxFileBytes: MAX_SCREENSHOT_BYTES,
  maxFieldBytes: MAX_FIELD_BYTES,
  tooLarge: { files: BUG_REPORT_MESSAGES.tooManyFiles, file: BUG_REPORT_MESSAGES.fileTooLarge, body: BUG_REPORT_MESSAGES.bodyTooLarge },
};

/**
 * A Map cannot come out of parsed JSON, so finding one in fields tells a parsed multipart form
 * from a body of another content type.
 */
function isForm(body: unknown): body is MultipartForm {
  return typeof body === 'object' && body !== null && (body as Partial<MultipartForm>).fields instanceof Map;
}

/**
 * The digit is checked for form but not used: a file's position is its index in form.files, so a
 * lone "screenshots[7]" is stored at position 0.
 */
const SCREENSHOT_FIELD = /^screenshots\[(\d)\]$/;

/**
 * Checks the whole form before anything is written, so a refused report leaves no folder, file or
 * row behind.
 */
function checked(form: MultipartForm) {
  const category = form.fields.get('category') ?? '';
  if (!(BUG_REPORT_CATEGORIES as readonly string[]).includes(category)) throw badRequest(BUG_REPORT_MESSAGES.category, 'invalid_category');
  // Trimmed before it is measured, so a description of spaces counts as empty and outer spaces do
  // not use up the 2000.
  const description = (form.fields.get('description') ?? '').trim();
  if (description.length === 0 || description.length > MAX_DESCRIPTION) throw badRequest(BUG_REPORT_MESSAGES.description, 'invalid_description');
  const screenshots = form.files.map((file) => {
    if (!SCREENSHOT_FIELD.test(file.name)) throw badRequest(`unexpected file field "${file.name}"`, 'invalid_field');
    // The kind found in the bytes also becomes the file extension later, so nothing the client
    // claims about the type reaches the disk.
    const kind = imageKind(file.data);
    if (kind === null) throw new ApiError(415, 'unsupported_media_type', BUG_REPORT_MESSAGES.notImage);
    return { kind, data: file.data };
  });
  return { category, description, appVersion: form.fields.get('appVersion') ?? null, platform: form.fields.get('platform') ?? null, screenshots };
}

export const bugReportRoutes: DevRoutes = async (api, ctx: DevContext) => {
  const db = ctx.db;
  migrate(db, 'bug_reports', SCHEMA);
  const folder = join(ctx.options.dataDir, 'bug-reports');

  // register opens a scope of its own in Fastify, which keeps the hook and the multipart parser
  // below away from the other routes.
  await api.register(async (scope) => {
    // The session and the declared size are checked before a byte of the body is read, so a
    // client without a session cannot make the server hold a large body in memory.
    scope.addHook('preParsing', async (req) => {
      authenticate(db, req);
      // A request without Content-Length counts as 0 and passes here; readBody is given the same
      // limit for the bytes themselves.
      if (Number(req.headers['content-length'] ?? 0) > LIMITS.maxBodyBytes) throw new ApiError(413, 'payload_too_large', BUG_REPORT_MESSAGES.bodyTooLarge);
    });
    // Only here: the body is read under this route's own limits.
    scope.addContentTypeParser('multipart/form-data', async (req: FastifyRequest, payload: IncomingMessage) => {
      const body = await readBody(payload, LIMITS.maxBodyBytes, BUG_REPORT_MESSAGES.bodyTooLarge);
      return parseMultipart(body, boundaryOf(req.headers['content-type']), LIMITS);
    });

    scope.post('/bug-reports', async (req) => {
      // The hook returns nothing to the handler, so the session is looked up again to learn whose
      // report this is.
      const { user } = authenticate(db, req);
      if (!isForm(req.body)) throw badRequest('a bug report is a multipart form', 'invalid_body');
      const report = checked(req.body);
      const id = randomUUID();
      const dir = join(folder, id);
      // recursive also creates the bug-reports folder when the first report arrives.
      mkdirSync(dir, { recursive: true });
      const files = report.screenshots.map((shot, position) => {
        const file = join(dir, `${position}.${shot.kind}`);
        // Whole files only: written aside, then renamed into place.
        writeFileSync(`${file}.part`, shot.data);
        // The temporary name is in the same folder, so the rename stays within one file system and
        // no half-written screenshot appears under its final name.
        renameSync(`${file}.part`, file);
        // Joined with "/" by hand, not with join, so the stored path looks the same on every
        // operating system.
        return { position, kind: shot.kind, size: shot.data.length, file: `${id}/${position}.${shot.kind}` };
      });
      // Runs after the files are in place, so a saved row does not point at a file still to be
      // written. The report and its file rows are saved together or not at all.
      db.transaction(() => {
        db.prepare('INSERT INTO bug_reports (id, user_id, category, description, app_version, platform, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
          id, user.id, report.category, report.description, report.appVersion, report.platform, Date.now(),
        );
        const insert = db.prepare('INSERT INTO bug_report_files (report_id, position, kind, size, file) VALUES (?, ?, ?, ?, ?)');
        for (const f of files) insert.run(id, f.position, f.kind, f.size, f.file);
      })();
      ctx.log('bug report', { id, category: report.category, screenshots: files.length });
      return { ok: true, id };
    });
  });
};
