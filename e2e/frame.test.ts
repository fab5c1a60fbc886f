/*
 * Drives the app through the window.scriblora hooks and checks that the route stack, the URL hash,
 * the tab bar, the orientation and the browser history agree. One stack serves the whole file,
 * while each test opens its own app page and brings it to the screen it needs. A pen dot handed to
 * receivedData stands in for a real pen and pushes the writing screen. The history tests end by
 * going back once and expecting about:blank, the entry before the app. The last two tests cover
 * the manifest with its icons and the storage of the remembered password.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startStack, type Stack } from './support/index.ts';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  await stack?.close();
});

/**
 * Read once, without polling, so it suits changes that are complete when the hook returns; changes
 * that go through browser history are awaited with waitForFunction instead.
 */
const top = (page: Page) => page.evaluate(() => window.scriblora!.topRoute());

const tabTexts = (page: Page) =>
  page
    .locator('.tab-bar .van-tabbar-item')
    .evaluateAll((items) => items.map((i) => i.textContent?.trim()));

/**
 * A single pen-down is enough to open the writing screen from a tab. Tests that care about the
 * page spread this object and override bookID and pageID.
 */
const DOT = {
  counter: 1,
  sectionID: 0,
  ownerID: 0,
  bookID: 3,
  pageID: 2,
  timeLong: 0,
  x: 30,
  y: 40,
  fx: 0,
  fy: 0,
  ab_x: 0,
  ab_y: 0,
  dotType: 'PEN_DOWN',
  force: 300,
  angle: 120,
  color: 0,
};

describe('the app frame in Chromium', () => {
  it('opens on the entry route, shows the tab bar on a tab, and a pen dot opens the writing screen', async () => {
    const { page, errors } = await stack.openApp();
    expect(await top(page)).toBe('pages/login/login');
    expect(await page.locator('.tab-bar').count()).toBe(0);

    await page.evaluate(() => window.scriblora!.switchTab('pages/index/index'));
    await page.locator('.tab-bar').waitFor();
    expect(await tabTexts(page)).toEqual(['首页', '连接', '我的']);
    const box = await page.locator('.tab-bar').boundingBox();
    expect(box?.height).toBe(50);
    // The icons are files of the build, each loaded when the bar first shows.
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll<HTMLImageElement>('.tab-bar img')).every(
        (i) => i.complete && i.naturalWidth > 0,
      ),
    );

    await page.evaluate((dot) => window.scriblora!.receivedData(dot), {
      ...DOT,
      bookID: 2,
      pageID: 5,
    });
    expect(await top(page)).toBe('pages/Bluetooth/nearby');
    // The query carries strings, and page_num is one less than the dot's pageID: 5 becomes '4'.
    expect(await page.evaluate(() => window.scriblora!.query())).toEqual({
      bid: '2',
      page_num: '4',
    });
    expect(await page.evaluate(() => window.scriblora!.globals())).toMatchObject({
      tpye: 0,
      linkPen: false,
    });
    // The hash may hold percent-encoded characters, so it is decoded before the comparison.
    expect(decodeURIComponent(new URL(page.url()).hash)).toBe(
      '#/pages/Bluetooth/nearby?bid=2&page_num=4',
    );
    await page.locator('[data-route="pages/Bluetooth/nearby"]').waitFor();
    // The title bar's back arrow is drawn with the icon font, a file of the build of its own.
    await page.locator('[data-route="pages/Bluetooth/nearby"] .van-nav-bar__arrow').waitFor();
    // A browser fetches a web font once some text uses it, which is why the arrow is awaited
    // first.
    await page.waitForFunction(() =>
      Array.from(document.fonts).some((f) => f.family === 'vant-icon' && f.status === 'loaded'),
    );
    expect(await page.locator('.tab-bar').count()).toBe(0);

    // 1200 ms after loading, the writing screen turns to landscape; headless Chromium refuses
    // the lock, so the frame is turned by CSS on this upright phone.
    await page.waitForFunction(() => document.documentElement.dataset.orientation === 'landscape');
    const turned = await page
      .locator('.app-frame')
      .evaluate((el) => getComputedStyle(el).transform);
    // The computed transform is 'none' when no rotation applies, so any other value shows that the
    // frame is turned.
    expect(turned).not.toBe('none');
    // The child is told to turn the phone, and the hint goes once the phone is landscape.
    const hint = page.getByTestId('turn-hint');
    await hint.waitFor({ state: 'visible' });
    expect(await hint.textContent()).toContain('请将手机横过来');
    expect(
      await hint.locator('img').evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0),
    ).toBe(true);
    // Swapping the sides to 844 by 390 imitates a phone held sideways. The CSS turn has to go as
    // well, or the screen would be rotated twice.
    await page.setViewportSize({ width: 844, height: 390 });
    await hint.waitFor({ state: 'hidden' });
    expect(await page.locator('.app-frame').evaluate((el) => getComputedStyle(el).transform)).toBe(
      'none',
    );
    // Upright again, the hint must return; this also makes the later wait for it to hide
    // meaningful, since it is showing when the screen closes.
    await page.setViewportSize({ width: 390, height: 844 });
    await hint.waitFor({ state: 'visible' });

    // The browser's back button closes it; the home tab below returns to portrait.
    await page.goBack();
    await page.waitForFunction(() => window.scriblora!.topRoute() === 'pages/index/index');
    expect(await page.evaluate(() => document.documentElement.dataset.orientation)).toBe(
      'portrait',
    );
    await page.locator('.tab-bar').waitFor();
    // A portrait screen needs no hint.
    await hint.waitFor({ state: 'hidden' });
    expect(errors).toEqual([]);
  });

  it('keeps the history in step with the stack: the app’s own back, then the browser’s back on a tab leaves the app', async () => {
    const { page } = await stack.openApp();
    await page.evaluate(() => window.scriblora!.switchTab('pages/Bluetooth/Bluetooth'));
    await page.evaluate((dot) => window.scriblora!.receivedData(dot), DOT);
    expect(await top(page)).toBe('pages/Bluetooth/nearby');
    await page.evaluate(() => window.scriblora!.back());
    await page.waitForFunction(() => window.scriblora!.topRoute() === 'pages/Bluetooth/Bluetooth');
    // The route and the hash are awaited separately because history moves finish asynchronously.
    // Going back before the hash has settled could start from the writing screen's entry and end
    // on the tab.
    await page.waitForFunction(() => !location.hash.includes('nearby'));
    await page.goBack();
    await page.waitForURL('about:blank');
  });

  it('a tab switch from a pushed screen leaves one entry, so the browser’s back leaves the app', async () => {
    const { page } = await stack.openApp();
    await page.evaluate(() => window.scriblora!.switchTab('pages/index/index'));
    await page.evaluate((dot) => window.scriblora!.receivedData(dot), DOT);
    expect(await top(page)).toBe('pages/Bluetooth/nearby');
    await page.evaluate(() => window.scriblora!.switchTab('pages/user/user'));
    // The exact hash shows that the writing screen's entry and its query are gone. If one were
    // left behind, the single back below would land on it instead of about:blank.
    await page.waitForFunction(() => location.hash === '#/pages/user/user');
    await page.goBack();
    await page.waitForURL('about:blank');
  });

  it('after a reload, the browser’s back leaves the app instead of walking the closed screens', async () => {
    const { page } = await stack.openApp();
    await page.evaluate(() => window.scriblora!.switchTab('pages/index/index'));
    await page.evaluate((dot) => window.scriblora!.receivedData(dot), DOT);
    await page.waitForFunction(() => location.hash.includes('nearby'));
    // A reload keeps the tab's session history but restarts the app at the login route, so entries
    // for the tab and the writing screen could outlive the stack they belonged to.
    await page.reload();
    await page.waitForFunction(() => window.scriblora?.topRoute() === 'pages/login/login');
    await page.goBack();
    await page.waitForURL('about:blank');
  });

  it('is installable: the page names its manifest, whose icons are served', async () => {
    const { page } = await stack.openApp();
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    // The href may be relative, so it is resolved against the app's address; this fetch runs in
    // Node, not in the page.
    const res = await fetch(new URL(href!, stack.appUrl));
    expect(res.status).toBe(200);
    const manifest = (await res.json()) as {
      name: string;
      display: string;
      icons: { src: string; sizes: string }[];
    };
    expect(manifest.name).toContain('Scriblora');
    expect(manifest.display).toBe('fullscreen');
    const sizes = [];
    for (const icon of manifest.icons) {
      const r = await fetch(new URL(icon.src, stack.appUrl));
      expect(r.status, icon.src).toBe(200);
      sizes.push(icon.sizes);
    }
    // Other sizes and any order are accepted, as long as these two are present.
    expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
  });

  it('keeps the remembered password encrypted: nowhere in the browser’s storage in the clear', async () => {
    const secret = 'Scriblora-student-1';
    const { page } = await stack.openApp();
    // Saving and reading back come first: if nothing had been stored, the scan below would find no
    // hits and prove nothing.
    expect(await page.evaluate((s) => window.scriblora!.rememberPassword(s), secret)).toBe(true);
    expect(await page.evaluate(() => window.scriblora!.rememberedPassword())).toBe(secret);

    const scan = await page.evaluate(async (s) => {
      const hits: string[] = [];
      const keys: boolean[] = [];
      const utf8 = new TextDecoder('utf-8');
      const latin1 = new TextDecoder('latin1');
      // Walks a stored value and records the path of each hit. Buffers and CryptoKeys are handled
      // before plain objects because Object.entries lists neither a buffer's bytes nor a key's
      // extractable flag. The depth limit of 8 also ends the walk on cyclic values.
      const look = (where: string, v: unknown, depth = 0): void => {
        if (depth > 8 || v == null) return;
        if (typeof v === 'string') {
          if (v.includes(s)) hits.push(where);
        } else if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) {
          // A view may cover just part of its buffer, so its own offset and length are used.
          const bytes =
            v instanceof ArrayBuffer
              ? new Uint8Array(v)
              : new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
          // Neither decoder throws on malformed input, so ASCII text lying among arbitrary bytes
          // is still found.
          if (utf8.decode(bytes).includes(s) || latin1.decode(bytes).includes(s)) hits.push(where);
        } else if (v instanceof CryptoKey) {
          keys.push(v.extractable);
        } else if (typeof v === 'object') {
          for (const [k, x] of Object.entries(v as object)) look(`${where}.${k}`, x, depth + 1);
        }
      };
      for (let i = 0; i < localStorage.length; i++) {
        const k = localStorage.key(i)!;
        // Name and value are joined so that the secret is noticed in either.
        look(`localStorage.${k}`, `${k}=${localStorage.getItem(k)}`);
      }
      for (let i = 0; i < sessionStorage.length; i++) {
        const k = sessionStorage.key(i)!;
        look(`sessionStorage.${k}`, `${k}=${sessionStorage.getItem(k)}`);
      }
      look('cookie', document.cookie);
      const dbs = await indexedDB.databases();
      for (const { name } of dbs) {
        if (!name) continue;
        const db = await new Promise<IDBDatabase>((ok, bad) => {
          // With no version given, the database opens as it stands and no upgrade runs.
          const r = indexedDB.open(name);
          r.onsuccess = () => ok(r.result);
          r.onerror = () => bad(r.error);
        });
        for (const store of Array.from(db.objectStoreNames)) {
          const all = await new Promise<unknown[]>((ok) => {
            const r = db.transaction(store).objectStore(store).getAll();
            r.onsuccess = () => ok(r.result);
          });
          look(`idb.${name}.${store}`, all);
        }
        db.close();
      }
      return { hits, keys, databases: dbs.length };
    }, secret);
    expect(scan.hits).toEqual([]);
    expect(scan.databases).toBeGreaterThan(0);
    // Exactly one CryptoKey must turn up, and it must not be extractable; a second key fails this
    // too.
    expect(scan.keys).toEqual([false]);

    // A reload discards everything in page memory, so the password can now come only from what the
    // browser stored.
    await page.reload();
    await page.waitForFunction(() => !!window.scriblora);
    expect(await page.evaluate(() => window.scriblora!.rememberedPassword())).toBe(secret);
  });
});
