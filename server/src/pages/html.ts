import type { FastifyReply } from 'fastify';

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Escapes text for HTML content and quoted attribute values alike. */
export function escapeHtml(value: unknown): string {
  return String(value).replace(/[&<>"']/g, (c) => ESCAPES[c]!);
}

/** A tagged template that escapes every interpolated value unless it is already safe HTML. */
export class SafeHtml {
  constructor(readonly html: string) {}
  toString(): string {
    return this.html;
  }
}

export function html(strings: TemplateStringsArray, ...values: unknown[]): SafeHtml {
  let out = strings[0] ?? '';
  values.forEach((v, i) => {
    const part = Array.isArray(v)
      ? v.map((x) => (x instanceof SafeHtml ? x.html : escapeHtml(x))).join('')
      : v instanceof SafeHtml
        ? v.html
        : escapeHtml(v);
    out += part + (strings[i + 1] ?? '');
  });
  return new SafeHtml(out);
}

const STYLE = `
  body { font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; margin: 0; background: #f4f5f7; color: #1d2330; }
  header { background: #0d3b66; color: #fff; padding: 16px 20px; font-size: 20px; font-weight: 700; }
  main { max-width: 640px; margin: 0 auto; padding: 20px; }
  .card { background: #fff; border-radius: 10px; padding: 20px; box-shadow: 0 1px 3px rgba(0,0,0,.12); }
  h1 { font-size: 22px; margin-top: 0; }
  h2 { font-size: 17px; margin-top: 24px; }
  label { display: block; font-weight: 600; margin: 14px 0 6px; }
  input[type=password] { width: 100%; box-sizing: border-box; font-size: 16px; padding: 10px; border: 1px solid #b8bfcc; border-radius: 6px; }
  button { margin-top: 18px; width: 100%; font-size: 16px; font-weight: 700; padding: 12px; border: 0; border-radius: 6px; background: #0d3b66; color: #fff; }
  .error { background: #fdecea; color: #8a1c13; padding: 10px 12px; border-radius: 6px; }
  .ok { background: #e8f5e9; color: #1b5e20; padding: 10px 12px; border-radius: 6px; }
  table { border-collapse: collapse; width: 100%; } td, th { border-bottom: 1px solid #dde; padding: 6px; text-align: left; vertical-align: top; }
  pre { white-space: pre-wrap; word-break: break-word; }
`;

export function page(title: string, body: SafeHtml, head: SafeHtml = new SafeHtml('')): string {
  return html`<!doctype html>
<html lang="en-ZA">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${title} · Tarvo</title>
<meta name="description" content="${title} · Tarvo, the marketplace for trucks, trailers and spare parts">
${head}<style>${new SafeHtml(STYLE)}</style>
</head>
<body>
<header>Tarvo</header>
<main><div class="card">${body}</div></main>
</body>
</html>
`.html;
}

/** Sends a page with headers that keep it (and the code in its address) out of caches and referrers. */
/**
 * The policy of the web build's pages: its scripts and styles come from this service (the style
 * sheets react-native-web writes at run time are inline), pictures also from the photo store's own
 * address and from the blob: and data: URLs of photos being picked. No page of it may be framed:
 * the app in a hidden frame, signed in by the token in its localStorage, would take clicks that a
 * visitor means for the page around it.
 */
export function webAppPolicy(photoOrigin: string | undefined): string {
  const photos = photoOrigin ? ` ${photoOrigin}` : '';
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${photos}`,
    "font-src 'self' data:",
    `connect-src 'self' data: blob:${photos}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export function sendPage(
  reply: FastifyReply,
  status: number,
  title: string,
  body: SafeHtml,
  opts: { cache?: boolean; head?: SafeHtml } = {},
) {
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', opts.cache ? 'public, max-age=3600' : 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header('x-content-type-options', 'nosniff')
    .header('x-frame-options', 'DENY')
    .header(
      'content-security-policy',
      "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
    )
    .send(page(title, body, opts.head));
}
