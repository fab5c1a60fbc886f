// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { signInApp } from '../testing';
import type { AgreementScreen } from './agreement';
import AgreementView from './agreement.vue';
import { sanitizeAgreement } from './agreement-html';

/**
 * Each script or handler that touches `__ran` would write its own number, 1 to 5, so a value found
 * there tells which piece ran. The heading, the bold word and the https link are the harmless
 * parts that have to survive.
 */
const HOSTILE = [
  '<h2>用户协议</h2>',
  '<p onclick="window.__ran = 1">第一条 <b>总则</b></p>',
  '<script>window.__ran = 2</script>',
  '<img src="x" onerror="window.__ran = 3">',
  '<a href="javascript:window.__ran = 4">点此</a>',
  '<a href="https://example.org/privacy">隐私政策</a>',
  '<iframe src="https://example.org"></iframe>',
  '<svg><script>window.__ran = 5</script></svg>',
  '<form action="https://example.org"><button formaction="javascript:1">x</button></form>',
].join('');

describe('the agreement fragment', () => {
  it('keeps the wording and formatting but nothing that runs', () => {
    const html = sanitizeAgreement(HOSTILE);
    // Parsing the result again checks the elements a browser would build from it, which a search
    // in the text could miss.
    const doc = new DOMParser().parseFromString(`<body>${html}</body>`, 'text/html');
    expect(doc.querySelector('h2')?.textContent).toBe('用户协议');
    expect(doc.querySelector('b')?.textContent).toBe('总则');
    expect(doc.querySelectorAll('script, iframe, form')).toHaveLength(0);
    const attributes = [...doc.querySelectorAll('*')].flatMap((el) =>
      [...el.attributes].map((a) => a.name),
    );
    expect(attributes.filter((a) => a.startsWith('on') || a === 'formaction')).toEqual([]);
    const links = [...doc.querySelectorAll('a')];
    // The `javascript:` link keeps its element but loses its address, hence the null. `target` and
    // `rel` are then checked on the second link, since the hook sets them where an `href` remains.
    expect(links.map((a) => a.getAttribute('href'))).toEqual([null, 'https://example.org/privacy']);
    expect(links[1].getAttribute('target')).toBe('_blank');
    expect(links[1].getAttribute('rel')).toBe('noopener noreferrer');
  });

  it('is rendered inert by the agreement view', async () => {
    const t = signInApp();
    // The reply has code 0 here and code 1 in the agreement screen's own test; the fragment is
    // shown with either.
    t.http.reply('protocol/get', { code: 0, data: { protocol: HOSTILE } });
    const screen = t.open<AgreementScreen>('pages/login/agreement');
    await t.flush();
    // The view is attached to the document so that its elements are connected as on a real page;
    // `unmount` at the end takes them out again.
    const w = mount(AgreementView, { props: { screen }, attachTo: document.body });
    const article = w.get('[data-testid="agreement"]').element;
    expect(article.querySelector('h2')?.textContent).toBe('用户协议');
    expect(article.querySelectorAll('script, iframe')).toHaveLength(0);
    expect(article.querySelector('img')?.hasAttribute('onerror')).toBe(false);
    (article.querySelector('p') as HTMLElement).click();
    // One turn of the event loop gives work queued by the markup or the click a chance to run
    // before `__ran` is read.
    await new Promise((r) => setTimeout(r, 0));
    expect((window as unknown as { __ran?: number }).__ran).toBeUndefined();
    w.unmount();
  });
});
