// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { createTestApp } from '@app/testing';
import { WebScreen } from './web';
import WebView from './web.vue';
import { checkWebAddress } from '../../shared/web-address/web-address';

// Tests the address check on its own first. Spaces around or inside an http(s) address are
// accepted, the scheme is matched whatever its case, and a path without a scheme is refused even
// though it could be resolved against the server.
describe('web screen addresses', () => {
  it.each([
    ['http://127.0.0.1:8080/uploads/homework.pdf', true],
    ['https://example.org/a b', true],
    ['  https://example.org/  ', true],
    ['javascript:alert(1)', false],
    ['JaVaScRiPt:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
    ['file:///etc/passwd', false],
    ['/uploads/homework.pdf', false],
    ['', false],
  ])('%j opens: %s', (raw, opens) => {
    expect(checkWebAddress(raw).ok).toBe(opens);
  });

  // Passes the address as the route's query, which the screen copies into `url` on load, then
  // mounts the view on that screen.
  const open = (url: string) => {
    const t = createTestApp({
      screens: {
        'pages/web/web': { create: (app) => new WebScreen(app), view: () => import('./web.vue') },
      },
    });
    const screen = t.open<WebScreen>('pages/web/web', { url });
    return mount(WebView, { props: { screen } });
  };

  it('shows an http(s) address, with its query intact, in a sandboxed frame', () => {
    const url = 'https://example.org/file?name=作业 1&part=2#p3';
    const w = open(url);
    const frame = w.get('[data-testid="web-frame"]');
    // The frame gets the normalised form, so the space and the Chinese characters are
    // percent-encoded; comparing with the raw text would fail.
    expect(frame.attributes('src')).toBe(new URL(url).href);
    const sandbox = frame.attributes('sandbox')!.split(' ');
    expect(sandbox).toContain('allow-scripts');
    // Without this permission the framed page runs in an opaque origin of its own, although its
    // scripts may run.
    expect(sandbox).not.toContain('allow-same-origin');
    expect(sandbox).not.toContain('allow-top-navigation');
  });

  it('shows a clear message instead of any other address', () => {
    const w = open('javascript:alert(1)');
    expect(w.find('iframe').exists()).toBe(false);
    expect(w.get('[data-testid="web-refused"]').text()).toContain(
      '只能打开以 http 或 https 开头的网页地址',
    );
  });
});
