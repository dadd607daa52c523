// For tests: an ApiClient whose requests are answered by a script instead of a server.

import { AxiosError, AxiosHeaders, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { ApiClient } from './api_client/api_client';

export interface SeenRequest {
  method: string;
  url: string;
  body: unknown;
  authorization: string | null;
}

/** What the script answers: a status with a body, a raw text body, a time-out or a lost connection. */
export type ScriptedAnswer =
  | { status: number; body?: unknown }
  | { status: number; text: string }
  | { timeout: true }
  | { offline: true };

export type Script = (request: SeenRequest) => ScriptedAnswer | Promise<ScriptedAnswer>;

export interface ScriptedClient {
  client: ApiClient;
  requests: SeenRequest[];
}

function parseBody(data: unknown): unknown {
  if (typeof data !== 'string' || data === '') return data ?? null;
  try {
    return JSON.parse(data) as unknown;
  } catch {
    return data;
  }
}

export function scriptedClient(script: Script): ScriptedClient {
  const requests: SeenRequest[] = [];
  const client = new ApiClient({ baseUrl: 'http://api.test/api', sleep: async () => undefined });
  client.http.defaults.adapter = async (config: InternalAxiosRequestConfig): Promise<AxiosResponse> => {
    const auth = config.headers.get('Authorization');
    const seen: SeenRequest = {
      method: (config.method ?? 'get').toUpperCase(),
      url: config.url ?? '',
      body: parseBody(config.data),
      authorization: typeof auth === 'string' ? auth : null,
    };
    requests.push(seen);
    const answer = await script(seen);
    if ('timeout' in answer) throw new AxiosError('timeout of 30000ms exceeded', 'ETIMEDOUT', config);
    if ('offline' in answer) throw new AxiosError('Network Error', 'ERR_NETWORK', config);
    // A text body goes through the client's JSON reading, as a real answer would.
    const raw = 'text' in answer ? answer.text : JSON.stringify(answer.body ?? null);
    const response: AxiosResponse = {
      data: raw,
      status: answer.status,
      statusText: String(answer.status),
      headers: new AxiosHeaders({ 'content-type': 'application/json' }),
      config,
    };
    if (answer.status < 200 || answer.status >= 300) {
      const code = answer.status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST;
      const error = new AxiosError(`Request failed with status code ${answer.status}`, code, config, null, response);
      // The client's response transform has not run on a rejected answer; give it the parsed body.
      response.data = parseBody(raw);
      throw error;
    }
    return response;
  };
  return { client, requests };
}
