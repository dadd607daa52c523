import type { AxiosRequestConfig, RawAxiosRequestHeaders } from 'axios';
import type { HttpTransport } from './api_client';

/**
 * The request body of exactly `bytes`. A typed array is not handed to the HTTP
 * client as it is: it would send the whole buffer behind a view, not just the view.
 */
export function exactArrayBuffer(bytes: Uint8Array): ArrayBuffer {
  const { buffer } = bytes;
  if (buffer instanceof ArrayBuffer && bytes.byteOffset === 0 && bytes.byteLength === buffer.byteLength) return buffer;
  return bytes.slice().buffer as ArrayBuffer;
}

interface BufferClass {
  from(buffer: ArrayBufferLike, byteOffset: number, length: number): Uint8Array;
}

/** Node's Buffer, where the runtime has one. */
const nodeBuffer = (globalThis as { Buffer?: BufferClass }).Buffer;

/**
 * The request body of exactly `bytes`, or the blob as it is. Node's transport sends a Buffer as
 * it is but copies an ArrayBuffer into one, which for every chunk of an upload costs the copy
 * and the garbage. The browsers' transports take a blob's bytes off the main thread, while an
 * ArrayBuffer or typed array body costs them about 90 ms per MiB on it.
 */
export function binaryBody(body: Uint8Array | Blob, transport: HttpTransport): ArrayBuffer | Uint8Array | Blob {
  if (body instanceof Blob) return body;
  if (transport === 'http' && nodeBuffer !== undefined) return nodeBuffer.from(body.buffer, body.byteOffset, body.byteLength);
  if (transport === 'http') return exactArrayBuffer(body);
  return new Blob([exactArrayBuffer(body)]);
}

/** A body's length in bytes. */
export function bodyLength(body: Uint8Array | Blob): number {
  return body instanceof Blob ? body.size : body.byteLength;
}

/**
 * Whether a transport sends a blob best: the browsers' do (see `binaryBody`); Node's reads a
 * blob through a stream of its own, where bytes read by range go as they are.
 */
export function sendsBlobsBest(transport: HttpTransport): boolean {
  return transport !== 'http';
}

/**
 * Options of a binary upload: octet-stream in place of JSON and never re-sent by the client.
 * The transport sets "content-length" from the body (browsers forbid setting it by hand).
 */
export function binaryBodyOptions(headers?: RawAxiosRequestHeaders): AxiosRequestConfig {
  return {
    headers: { ...headers, 'Content-Type': 'application/octet-stream' },
    extra: { retryable: false },
  };
}

/** Response bytes as a Uint8Array of their own: Buffer in Node, ArrayBuffer in browsers. */
export function responseBytes(data: unknown): Uint8Array {
  if (data === null || data === undefined) return new Uint8Array(0);
  if (data instanceof Uint8Array) return new Uint8Array(data);
  if (data instanceof ArrayBuffer) return new Uint8Array(data.slice(0));
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength));
  if (typeof data === 'string') return new TextEncoder().encode(data);
  return new Uint8Array(0);
}
