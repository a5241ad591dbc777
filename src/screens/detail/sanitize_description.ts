import DOMPurify from 'dompurify';

// Item descriptions come from the catalogue, so they are untrusted HTML. What reaches the page
// is text formatting, lists, headings, links and pictures: no scripts, handlers, frames,
// embedded objects, forms or styles of its own, and only web or mail addresses.

const allowedTags = [
  'p',
  'br',
  'hr',
  'div',
  'span',
  'strong',
  'b',
  'em',
  'i',
  'u',
  's',
  'small',
  'sub',
  'sup',
  'mark',
  'code',
  'pre',
  'blockquote',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'ul',
  'ol',
  'li',
  'dl',
  'dt',
  'dd',
  'a',
  'img',
  'table',
  'thead',
  'tbody',
  'tr',
  'th',
  'td',
  'caption',
  'figure',
  'figcaption',
];

const allowedAttributes = [
  'href',
  'src',
  'alt',
  'title',
  'width',
  'height',
  'colspan',
  'rowspan',
  // Text direction: a right-to-left paragraph must read and align right to left.
  'dir',
];

const textDirections = new Set(['ltr', 'rtl', 'auto']);

const uriSafeAttributes = ['dir', 'width', 'height', 'colspan', 'rowspan'];

const webAddress = /^https?:/i;
const linkAddress = /^(?:https?|mailto):/i;

/** The scheme-checked absolute address, or undefined for anything else. */
function absoluteUrl(text: string | null, allowed: RegExp): string | undefined {
  if (text === null) return undefined;
  try {
    const url = new URL(text);
    return allowed.test(url.protocol) ? text : undefined;
  } catch {
    // Relative addresses would resolve against the app's own origin.
    return undefined;
  }
}

let purifier: ReturnType<typeof DOMPurify> | undefined;

function descriptionPurifier(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  const created = DOMPurify(window);
  created.addHook('afterSanitizeAttributes', (node) => {
    const dir = node.getAttribute('dir');
    if (dir !== null) {
      if (textDirections.has(dir.toLowerCase())) node.setAttribute('dir', dir.toLowerCase());
      else node.removeAttribute('dir');
    }
    if (node instanceof HTMLAnchorElement) {
      const href = absoluteUrl(node.getAttribute('href'), linkAddress);
      if (href === undefined) node.removeAttribute('href');
      node.setAttribute('rel', 'noopener noreferrer');
    } else if (node instanceof HTMLImageElement) {
      const src = absoluteUrl(node.getAttribute('src'), webAddress);
      if (src === undefined) node.removeAttribute('src');
      node.setAttribute('loading', 'lazy');
      node.setAttribute('decoding', 'async');
    }
  });
  purifier = created;
  return created;
}

/** The description's safe HTML. */
export function sanitizeDescription(html: string): string {
  return descriptionPurifier().sanitize(html, {
    ALLOWED_TAGS: allowedTags,
    ALLOWED_ATTR: allowedAttributes,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    // Checked by the hook above, which knows links from pictures.
    ALLOWED_URI_REGEXP: linkAddress,
    // Plain values, not addresses: without this the address check above drops them.
    ADD_URI_SAFE_ATTR: uriSafeAttributes,
  });
}

/** What a tap on a description link with this address does. */
export type LinkAction = { kind: 'ignore' } | { kind: 'launch'; url: string };

export function linkAction(href: string | null, helpPageUrl: string): LinkAction {
  if (href === null || href === helpPageUrl) return { kind: 'ignore' };
  const url = absoluteUrl(href, linkAddress);
  return url === undefined ? { kind: 'ignore' } : { kind: 'launch', url };
}
