/*
 * Checks when the version gate forces an update and what its offer carries. The gate tests script
 * one server answer and one build number, then run check() through the catalog's own appVersion
 * call, so body parsing is tested along with the comparison.
 */
import { describe, expect, it } from 'vitest';
import { ApiClientCatalog } from '../repository/api_client/api_client_catalog';
import { scriptedClient, type ScriptedAnswer } from '../repository/api_client/testing/scripted_server';
import { AppVersionGate, ForceUpdate, parseBuildNumber } from './version_gate.service';

async function gate(answer: ScriptedAnswer, build = '119') {
  const { client, requests } = await scriptedClient(() => answer);
  return { gate: new AppVersionGate({ fetch: new ApiClientCatalog(client).appVersion, buildNumber: () => build }), requests };
}

describe('version gate', () => {
  // The last column tells whether an offer is expected. The fraction must be dropped before the
  // comparison, since 120 < 120.9 would force build 120. '1.2' parses to 0, and 0 < 1 forces. The
  // two wrongly typed bodies use build 1, so null there means the answer was rejected, not that
  // the build was new enough.
  it.each([
    ['a build below the minimum', { status: 200, body: { minVersionCode: 120 } }, '119', true],
    ['an equal build', { status: 200, body: { minVersionCode: 120 } }, '120', false],
    ['a minimum as a fraction', { status: 200, body: { minVersionCode: 120.9 } }, '120', false],
    ['no minimum', { status: 200, body: {} }, '1', false],
    ['a body that is not an object', { status: 200, text: 'garbage' }, '1', false],
    ['a minimum sent as text', { status: 200, body: { minVersionCode: '120' } }, '1', false],
    ['an update link of the wrong type', { status: 200, body: { minVersionCode: 120, updateUrl: 5 } }, '1', false],
    ['a build number that is not an integer', { status: 200, body: { minVersionCode: 1 } }, '1.2', true],
    ['a server failure', { status: 503, body: {} }, '1', false],
    ['no connection', { offline: true }, '1', false],
  ] as const)('%s', async (_name, answer, build, forced) => {
    const result = await (await gate(answer, build)).gate.check();
    expect(result !== null).toBe(forced);
  });

  it('hands the offer on unchanged', async () => {
    // Build 4 is below 5, so an offer is due; the spaces around the package address must survive.
    const body = { minVersionCode: 5, updateUrl: 'https://x/dl', apkUrl: ' a.apk ', message: 'Обновитесь' };
    const result = await (await gate({ status: 200, body }, '4')).gate.check();
    expect(result).toEqual(new ForceUpdate({ url: 'https://x/dl', apkUrl: ' a.apk ', message: 'Обновитесь' }));
  });

  // The whole trimmed text must be an integer: '12a' gives 0, not 12.
  it.each([
    ['42', 42],
    [' 7 ', 7],
    ['0.1.0', 0],
    ['', 0],
    ['12a', 0],
  ])('reads the build number %j as %i', (text, n) => {
    expect(parseBuildNumber(text)).toBe(n);
  });

  // A plain object is not a ForceUpdate instance, so its url is dropped.
  it('gives an empty offer to a page opened with other arguments', () => {
    expect(ForceUpdate.fromArguments({ url: 'x' })).toEqual(new ForceUpdate());
  });
});
