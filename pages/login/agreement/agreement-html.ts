import DOMPurify from 'dompurify';

/*
 * The agreement arrives as an HTML fragment over the network, so it is treated as untrusted:
 * scripts, event handlers, frames, forms and `javascript:` links are removed before it is
 * shown. Links that survive open outside the app, without a handle on the app's window.
 */
let hooked = false;

function addLinkHook(): void {
  if (hooked) return;
  hooked = true;
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
}

/** The fragment reduced to inert markup; empty when no DOM is at hand to sanitise it. */
export function sanitizeAgreement(fragment: string): string {
  if (!fragment) return '';
  // Without a DOM, DOMPurify hands its input back unchanged, which must never be rendered.
  if (!DOMPurify.isSupported) return '';
  addLinkHook();
  return DOMPurify.sanitize(fragment, {
    FORBID_TAGS: ['style', 'form', 'iframe', 'frame', 'object', 'embed', 'base', 'meta', 'link'],
    FORBID_ATTR: ['formaction'],
  });
}
