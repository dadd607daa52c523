// A small multipart/form-data reader for the few upload endpoints: the whole body in memory
// (bounded), text fields and file parts with their declared names. Nothing from a part's
// headers is trusted for more than its name.

import type { Readable } from 'node:stream';
import { ApiError, badRequest } from './errors';

export interface MultipartFile {
  /** The form field name, e.g. "screenshots[0]". */
  name: string;
  /** The file name the client gave; never used as a path. */
  fileName: string;
  data: Buffer;
}

export interface MultipartForm {
  fields: Map<string, string>;
  files: MultipartFile[];
}

export interface MultipartLimits {
  /** The whole body. */
  maxBodyBytes: number;
  maxFiles: number;
  maxFileBytes: number;
  maxFieldBytes: number;
  /** The message of a 413 answer. */
  tooLarge: { files: string; file: string; body: string };
}

/** Past this much we stop reading and drop the connection. */
const DRAIN_LIMIT_FACTOR = 4;

/**
 * Reads the body up to the limit. Over it, the rest is read and thrown away (so the client
 * gets the 413 rather than a reset), up to a few times the limit.
 */
export function readBody(request: Readable, maxBytes: number, tooLargeMessage: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxBytes * DRAIN_LIMIT_FACTOR) {
        request.destroy();
        return;
      }
      if (size > maxBytes) over = true;
      if (!over) chunks.push(chunk);
    });
    request.on('end', () => (over ? reject(new ApiError(413, 'payload_too_large', tooLargeMessage)) : resolve(Buffer.concat(chunks))));
    request.on('error', reject);
    request.on('close', () => {
      if (size > maxBytes * DRAIN_LIMIT_FACTOR) reject(new ApiError(413, 'payload_too_large', tooLargeMessage));
    });
  });
}

export function boundaryOf(contentType: string | undefined): string {
  const m = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType ?? '');
  const boundary = (m?.[1] ?? m?.[2] ?? '').trim();
  if (boundary === '' || boundary.length > 200) throw badRequest('multipart body without a boundary');
  return boundary;
}

function headerParams(headers: string): { name: string | null; fileName: string | null } {
  const disposition = /^content-disposition:\s*form-data(.*)$/im.exec(headers)?.[1] ?? null;
  if (disposition === null) return { name: null, fileName: null };
  const param = (key: string) => new RegExp(`;\\s*${key}="([^"]*)"`, 'i').exec(disposition)?.[1] ?? null;
  return { name: param('name'), fileName: param('filename') };
}

/** Splits a multipart body into its fields and files, within the limits (413 past them, 400 for a broken body). */
export function parseMultipart(body: Buffer, boundary: string, limits: MultipartLimits): MultipartForm {
  const delimiter = Buffer.from(`--${boundary}`);
  const form: MultipartForm = { fields: new Map(), files: [] };
  let position = body.indexOf(delimiter);
  if (position < 0) throw badRequest('multipart body without its boundary');
  for (;;) {
    position += delimiter.length;
    if (body.subarray(position, position + 2).toString() === '--') return form;
    if (body.subarray(position, position + 2).toString() !== '\r\n') throw badRequest('broken multipart body');
    const headerEnd = body.indexOf('\r\n\r\n', position);
    if (headerEnd < 0) throw badRequest('broken multipart body');
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), headerEnd + 4);
    if (next < 0) throw badRequest('multipart body without its closing boundary');
    const { name, fileName } = headerParams(body.subarray(position + 2, headerEnd).toString('utf8'));
    const content = body.subarray(headerEnd + 4, next);
    if (name === null) throw badRequest('a multipart part without a name');
    if (fileName !== null) {
      if (form.files.length >= limits.maxFiles) throw new ApiError(413, 'payload_too_large', limits.tooLarge.files);
      if (content.length > limits.maxFileBytes) throw new ApiError(413, 'payload_too_large', limits.tooLarge.file);
      form.files.push({ name, fileName, data: Buffer.from(content) });
    } else {
      if (content.length > limits.maxFieldBytes) throw new ApiError(413, 'payload_too_large', limits.tooLarge.body);
      form.fields.set(name, content.toString('utf8'));
    }
    position = next + 2;
  }
}

export type ImageKind = 'png' | 'jpeg' | 'webp' | 'gif';

/** The image format by the file's first bytes, whatever the client called it; null when it is none of these. */
export function imageKind(data: Buffer): ImageKind | null {
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpeg';
  if (data.length >= 12 && data.subarray(0, 4).toString('latin1') === 'RIFF' && data.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp';
  if (data.length >= 6 && /^GIF8[79]a$/.test(data.subarray(0, 6).toString('latin1'))) return 'gif';
  return null;
}
