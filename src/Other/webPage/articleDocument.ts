// A news item's HTML as the in-app web page shows it: cleaned by DOMPurify, wrapped in a
// document of its own, and shown in a sandbox without scripts or the app's origin. The
// server's HTML is outside input: nothing in it may run, reach the app's storage or turn the
// frame into another page.
import createDOMPurify, { type Config, type DOMPurify } from 'dompurify';

/** Frame rights: links may open a new window that is not sandboxed; nothing else. */
export const ARTICLE_SANDBOX = 'allow-popups allow-popups-to-escape-sandbox';

const PURIFY_CONFIG: Config = {
  USE_PROFILES: { html: true },
  // Forms would post out of the frame; base, link and meta would change where it points.
  FORBID_TAGS: ['form', 'input', 'button', 'textarea', 'select', 'base', 'link', 'meta'],
  ALLOW_DATA_ATTR: false,
  // Web, mail and phone links, and paths on our host; data: stays open to pictures only.
  ALLOWED_URI_REGEXP: /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
};

// Belt and braces under the sandbox: pictures, media and styles load, nothing runs or posts.
const CONTENT_POLICY = [
  "default-src 'none'",
  'img-src * data: blob:',
  'media-src * data: blob:',
  "style-src 'unsafe-inline' *",
  'font-src * data:',
  "form-action 'none'",
].join('; ');

const FRAME_STYLE = [
  'html{-webkit-text-size-adjust:100%}',
  'body{margin:16px;font:16px/1.7 system-ui,-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;overflow-wrap:anywhere}',
  'img,video{max-width:100%;height:auto}',
  'table{max-width:100%}',
].join('');

let purifier: DOMPurify | null = null;

/** One purifier of our own, so its link rule is not added to anyone else's. */
function articlePurifier(): DOMPurify {
  if (purifier) return purifier;
  const made = createDOMPurify(window);
  made.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      // Links leave the app: a window of its own that cannot reach back to us.
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    } else if (node.hasAttribute('target')) {
      node.removeAttribute('target');
    }
    // A data address is a picture or a sound here, never a document.
    const src = node.getAttribute('src');
    if (src && /^\s*data:/i.test(src) && !/^\s*data:(image|audio|video)\//i.test(src)) {
      node.removeAttribute('src');
    }
  });
  purifier = made;
  return made;
}

/** The HTML without anything that could run, post, or point the frame elsewhere. */
export function sanitizeArticle(html: string): string {
  return articlePurifier().sanitize(html, PURIFY_CONFIG);
}

/** The whole document the frame shows (its `srcdoc`). */
export function articleDocument(html: string): string {
  return (
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">' +
    `<meta http-equiv="Content-Security-Policy" content="${CONTENT_POLICY}">` +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<base target="_blank"><style>${FRAME_STYLE}</style></head>` +
    `<body>${sanitizeArticle(html)}</body></html>`
  );
}
