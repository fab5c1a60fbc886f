/** Why an address is not opened in the web screen. */
export type AddressRefusal = 'empty' | 'invalid' | 'scheme';

export type CheckedAddress = { ok: true; href: string } | { ok: false; refusal: AddressRefusal };

/**
 * Only absolute http(s) addresses are loaded. The address comes from server data (a
 * homework's attachment), and other schemes (`javascript:`, `data:`, `file:`, `blob:`) would
 * run or read something in the app's own context instead of showing a page.
 */
export function checkWebAddress(raw: string): CheckedAddress {
  const text = raw.trim();
  if (!text) return { ok: false, refusal: 'empty' };
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return { ok: false, refusal: 'invalid' };
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    return { ok: false, refusal: 'scheme' };
  return { ok: true, href: url.href };
}

/** What the screen shows in place of the page, per refusal. */
export const REFUSAL_TEXT: Record<AddressRefusal, string> = {
  empty: '没有可以打开的地址',
  invalid: '地址格式不正确，无法打开',
  scheme: '出于安全考虑，只能打开以 http 或 https 开头的网页地址',
};
