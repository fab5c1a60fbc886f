/*
 * Checks which update package an app is offered and that the offered address serves its bytes.
 * Tests publish straight into the store over the test server's database and clock, then read the
 * result through HTTP requests injected into the same server. Each test starts with a new server,
 * and the helpers use whichever one is current when they are called.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PublishRefused, updateStore } from '../src/updates/store.ts';
import { buildTestServer, type TestServer } from './helpers.ts';

let s: TestServer;
beforeEach(async () => {
  s = await buildTestServer();
});
afterEach(async () => {
  // If the very first set-up fails, `s` is still undefined, and the optional call keeps the
  // teardown from adding a second error.
  await s?.close();
});

/**
 * Repeatable content that differs by seed: seed 1 gives 1, 32, 63 and so on, and `& 255` wraps the
 * tenth value, 280, to 24.
 */
const bytes = (n: number, seed = 1) =>
  Uint8Array.from({ length: n }, (_, i) => (i * 31 + seed) & 255);

async function uploadapp(name: string, version = '5.9.9') {
  const res = await s.practiceInject({
    method: 'GET',
    url: '/api/user/uploadapp',
    query: { version, name },
  });
  return res.json() as { code: number; data: { version: number; wgtUrl: string; type: number } };
}

/**
 * The name is made from the digits of the code: 601 becomes 6.0.1. The default body is seeded with
 * the code, so neighbouring versions differ in content.
 */
const publish = (
  versionCode: number,
  o: { kind?: 0 | 1; appName?: string; body?: Uint8Array } = {},
) =>
  updateStore(s.db, s.clock.now).publish({
    appName: o.appName ?? 'Scriblora',
    versionName: `${Math.floor(versionCode / 100)}.${Math.floor(versionCode / 10) % 10}.${versionCode % 10}`,
    versionCode,
    kind: o.kind ?? 0,
    fileName: `Scriblora-${versionCode}.wgt`,
    body: o.body ?? bytes(5000, versionCode),
  });

describe('update store', () => {
  it.each([
    ['the app', 'Scriblora', '5.9.9'],
    ['an unknown version of the app', 'Scriblora', '9.9.9-unknown'],
    ['an unknown app', 'Other', '1.0.0'],
  ])('with nothing published, %s is offered nothing', async (_n, name, version) => {
    // Having nothing to offer is an ordinary reply with version 0 and an empty address.
    expect((await uploadapp(name, version)).data).toEqual({ version: 0, wgtUrl: '', type: 0 });
  });

  it('offers the newest published package with an address that downloads it with its length', async () => {
    // An older package comes first, so the offer of 601 shows that the newest is chosen.
    await publish(600);
    const body = bytes(70000, 7);
    const p = await publish(601, { body });
    const offer = await uploadapp('Scriblora');
    expect(offer.data).toEqual({
      version: 601,
      wgtUrl: `${s.settings.publicPracticeUrl}updates/${p.id}/Scriblora-601.wgt`,
      type: 0,
    });
    // The injected request needs only the path, so the public host in the offered address plays no
    // part.
    const path = new URL(offer.data.wgtUrl).pathname;
    const res = await s.practiceInject({ method: 'GET', url: path });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-length']).toBe('70000');
    expect(res.headers['content-type']).toBe('application/octet-stream');
    // The raw payload is hashed because decoding it as text would change the bytes.
    expect(createHash('sha256').update(res.rawPayload).digest('hex')).toBe(
      createHash('sha256').update(body).digest('hex'),
    );
    expect(p.sha256).toBe(createHash('sha256').update(body).digest('hex'));
  });

  it('a full installation package is offered as type 1', async () => {
    await publish(600, { kind: 1 });
    expect((await uploadapp('Scriblora')).data.type).toBe(1);
  });

  it.each([
    ['an unknown app name', 'Other'],
    ['an empty name', ''],
  ])('%s gets an empty wgtUrl', async (_n, name) => {
    // With a package in the store, the empty reply can come only from the name.
    await publish(600);
    expect((await uploadapp(name)).data).toEqual({ version: 0, wgtUrl: '', type: 0 });
  });

  it('offers each app only its own packages', async () => {
    // The higher code belongs to the other app, so comparing codes across apps would refuse 600 or
    // offer 700 to the wrong one.
    await publish(700, { appName: 'Other' });
    await publish(600);
    expect((await uploadapp('Scriblora')).data.version).toBe(600);
    expect((await uploadapp('Other')).data.version).toBe(700);
  });

  it.each([
    ['the same version code again', 600],
    ['a lower version code', 599],
  ])('refuses to publish %s', async (_n, code) => {
    await publish(600);
    await expect(publish(code)).rejects.toBeInstanceOf(PublishRefused);
    // The refused attempt must leave the earlier offer in place.
    expect((await uploadapp('Scriblora')).data.version).toBe(600);
  });

  // Just one package is published, so its id plus one is unknown. A malformed id gives 400, while
  // a well-formed address that matches nothing gives 404.
  it.each([
    ['an unknown id', (id: number) => `/api/updates/${id + 1}/Scriblora-600.wgt`, 404],
    ['another file name', (id: number) => `/api/updates/${id}/other.wgt`, 404],
    ['an id that is no number', () => `/api/updates/abc/Scriblora-600.wgt`, 400],
  ])('a download with %s is refused', async (_n, url, status) => {
    const p = await publish(600);
    const res = await s.practiceInject({ method: 'GET', url: url(p.id) });
    expect(res.statusCode).toBe(status);
  });

  it('has no route that uploads a package', async () => {
    // The second path has the shape of a download address, so this also shows that it answers no
    // POST.
    for (const url of ['/api/updates', '/api/updates/1/Scriblora-600.wgt']) {
      const res = await s.practiceInject({ method: 'POST', url, payload: {} });
      expect(res.statusCode).toBe(404);
    }
  });
});
