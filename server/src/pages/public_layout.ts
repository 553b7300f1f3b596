// The frame of the pages that visitors without an account read (the home, the listings, the search,
// the ad pages): one style sheet inline (no extra request before the first paint), no script, a
// header with the search box and the way into the app. One column on a phone; from 1024 px the
// filters stand at the left of three or four cells a row.
import { html, SafeHtml } from './html.js';
import { jsonForScript } from './json_script.js';

export const PUBLIC_STYLE = `
*,*::before,*::after{box-sizing:border-box}
html{-webkit-text-size-adjust:100%}
body{margin:0;background:#f5f7fa;color:#1d2330;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;line-height:1.45}
a{color:#1a4f85}
.top{background:#225e9b;color:#fff}
.top .in{max-width:1360px;margin:0 auto;padding:10px 16px;display:flex;flex-wrap:wrap;gap:8px 16px;align-items:center}
.brand{color:#fff;font-size:21px;font-weight:700;text-decoration:none;margin-right:auto}
.top nav{display:flex;gap:14px}
.top nav a{color:#fff;font-weight:600;padding:8px 0;display:inline-block}
.find{display:flex;flex:1 1 100%;order:3}
.find input{flex:1;min-width:0;font-size:16px;padding:10px 12px;border:0;border-radius:6px 0 0 6px}
.find button{font-size:16px;font-weight:700;padding:10px 14px;border:0;border-radius:0 6px 6px 0;background:#143a61;color:#fff}
main{max-width:1360px;margin:0 auto;padding:12px 16px 32px}
h1{font-size:22px;margin:8px 0 4px}
h2{font-size:18px;margin:20px 0 8px}
.lead{margin:0 0 12px;color:#444c5c}
.crumbs{font-size:14px;margin:4px 0;padding:0;list-style:none;display:flex;flex-wrap:wrap;gap:4px}
.crumbs li+li::before{content:"\\203A";margin-right:4px;color:#444c5c}
.cells{list-style:none;margin:0;padding:0;display:grid;grid-template-columns:1fr;gap:12px}
.cell a{display:block;height:100%;background:#fff;border-radius:10px;overflow:hidden;color:inherit;text-decoration:none;box-shadow:0 1px 3px rgba(0,0,0,.14)}
.cell a:focus-visible{outline:3px solid #1a4f85;outline-offset:2px}
.pic{position:relative;background:#e3e8ee;aspect-ratio:4/3}
.pic img{display:block;width:100%;height:100%;object-fit:cover}
.tag{position:absolute;left:0;right:0;top:0;margin:0;padding:4px;text-align:center;color:#fff;font-weight:700;letter-spacing:1px}
.tag.reserved{background:#2f6b2d}
.tag.sold{background:#1b1b1f}
.txt{padding:10px 12px 12px}
.cell h2,.cell h3{font-size:16px;margin:0 0 2px}
.price{font-weight:700;color:#1a4f85;margin:0;font-size:17px}
.rating{display:inline-block;margin-left:8px;padding:1px 8px;border-radius:10px;font-size:13px;font-weight:700;vertical-align:middle;color:#fff}
.rating.good{background:#2f6b2d} .rating.fair{background:#225e9b} .rating.high{background:#8a3b12}
.rated,.terms{color:#444c5c;font-size:14px;margin:4px 0 0}
.place,.facts{margin:2px 0 0;color:#444c5c;font-size:14px}
.by{margin:2px 0 0;font-size:13px;color:#1b1b1f}
.seller-kind{font-weight:700;font-size:12px;border-radius:6px;padding:1px 6px}
.seller-kind.private{color:#444c5c;padding-left:0}
.seller-kind.dealer{background:#1d4f91;color:#fff}
.seller-kind.verified{background:#2f6b2d;color:#fff}
.chips{list-style:none;margin:8px 0;padding:0;display:flex;flex-wrap:wrap;gap:8px}
.chips a{display:inline-block;padding:6px 12px;border-radius:16px;background:#dfe8f3;color:#143a61;text-decoration:none;font-size:14px}
.chips a span{margin-left:6px;font-weight:700}
.filters{background:#fff;border-radius:10px;box-shadow:0 1px 3px rgba(0,0,0,.14);margin:0 0 12px}
.filters>summary{cursor:pointer;font-weight:700;padding:12px 16px;font-size:17px}
.filters form{padding:0 16px 16px}
fieldset{border:0;margin:0 0 10px;padding:0}
legend,.lbl{font-weight:700;margin:8px 0 4px;padding:0;display:block}
.opts{max-height:200px;overflow:auto}
.opts label{display:flex;gap:8px;align-items:center;padding:4px 0;min-height:32px}
.opts input{width:20px;height:20px}
.range{display:grid;grid-template-columns:1fr 1fr;gap:8px}
.range label,.one label{font-size:14px;color:#444c5c}
input[type=number],input[type=text],select{width:100%;font-size:16px;padding:8px;border:1px solid #8a93a3;border-radius:6px;background:#fff;color:#1d2330}
.go{width:100%;margin-top:12px;font-size:16px;font-weight:700;padding:12px;border:0;border-radius:6px;background:#225e9b;color:#fff}
.reset{display:block;text-align:center;margin-top:10px}
.bar{display:flex;flex-wrap:wrap;gap:6px 16px;align-items:baseline;justify-content:space-between;margin:4px 0 10px}
.count{font-weight:700;margin:0}
.sorts{margin:0;padding:0;list-style:none;display:flex;flex-wrap:wrap;gap:4px 12px;font-size:14px}
.sorts [aria-current]{font-weight:700;color:#1d2330;text-decoration:none}
.pager{display:flex;justify-content:space-between;gap:12px;margin:20px 0}
.pager a{display:inline-block;padding:10px 16px;border-radius:6px;background:#225e9b;color:#fff;font-weight:700;text-decoration:none}
.empty{background:#fff;border-radius:10px;padding:20px;text-align:center}
.kinds{list-style:none;margin:0;padding:0;display:grid;grid-template-columns:1fr;gap:10px}
.kinds a{display:block;background:#fff;border-radius:10px;padding:16px;font-size:18px;font-weight:700;text-decoration:none;box-shadow:0 1px 3px rgba(0,0,0,.14)}
.kinds span{display:block;font-size:14px;font-weight:400;color:#444c5c}
.join{display:flex;gap:10px;flex-wrap:wrap;margin:16px 0}
.join a{padding:10px 18px;border-radius:6px;font-weight:700;text-decoration:none;border:2px solid #225e9b}
.join a.primary{background:#225e9b;color:#fff}
@media (min-width:600px){.cells{grid-template-columns:repeat(2,1fr)}.kinds{grid-template-columns:repeat(3,1fr)}.find{flex:1 1 320px;order:0}}
@media (min-width:1024px){
.with-filters{display:grid;grid-template-columns:280px 1fr;gap:24px;align-items:start}
.cells{grid-template-columns:repeat(3,1fr)}
.filters>summary{pointer-events:none;list-style:none}
.filters>summary::-webkit-details-marker{display:none}
.filters::details-content{content-visibility:visible;display:block}
}
@media (min-width:1360px){.cells{grid-template-columns:repeat(4,1fr)}}
`;

export interface PublicPage {
  title: string;
  description: string;
  /** Absolute address of the page as search engines should know it. */
  canonical: string;
  index: boolean;
  /** schema.org descriptions of the page. */
  structured: readonly object[];
  /** Where "Log in" leads: the app's sign-in, then back to what the page shows. */
  loginPath: string;
  /** The search box's text. */
  searchText?: string;
  head?: SafeHtml;
  body: SafeHtml;
}

export function publicPage(p: PublicPage): string {
  const data = p.structured.map((d) => html`<script type="application/ld+json">${new SafeHtml(jsonForScript(d))}</script>\n`);
  return html`<!doctype html>
<html lang="en-ZA">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="theme-color" content="#225E9B">
<title>${p.title}</title>
<meta name="description" content="${p.description}">
<link rel="canonical" href="${p.canonical}">
${p.index ? '' : html`<meta name="robots" content="noindex, follow">\n`}${p.head ?? ''}<link rel="icon" href="/favicon.ico">
${data}<style>${new SafeHtml(PUBLIC_STYLE)}</style>
</head>
<body>
<header class="top"><div class="in">
<a class="brand" href="/">Tarvo</a>
<form class="find" action="/search" method="get" role="search">
<input type="search" name="q" value="${p.searchText ?? ''}" placeholder="Search trucks, trailers and parts" aria-label="Search ads" maxlength="200">
<button type="submit">Search</button>
</form>
<nav aria-label="Account"><a href="${p.loginPath}">Log in</a><a href="/signup">Sign up</a></nav>
</div></header>
<main>
${p.body}
</main>
</body>
</html>
`.html;
}

/** schema.org's trail from the home to the page. */
export function breadcrumbs(publicUrl: string, trail: readonly (readonly [string, string])[]): object {
  return {
    '@context': 'https://schema.org',
    '@type': 'BreadcrumbList',
    itemListElement: trail.map(([name, path], i) => ({ '@type': 'ListItem', position: i + 1, name, item: `${publicUrl}${path}` })),
  };
}

export function breadcrumbHtml(trail: readonly (readonly [string, string])[]): SafeHtml {
  const items = trail.map(([name, path], i) =>
    i === trail.length - 1 ? html`<li aria-current="page">${name}</li>` : html`<li><a href="${path}">${name}</a></li>`,
  );
  return html`<nav aria-label="Breadcrumb"><ol class="crumbs">${items}</ol></nav>`;
}

/**
 * The policy of the visitors' pages: no script at all, styles inline, pictures from this service
 * and from the photo store's own address when it has one.
 */
export function publicPagePolicy(photoPublicUrl: string | undefined): string {
  const photos = photoPublicUrl === undefined ? '' : ` ${new URL(photoPublicUrl).origin}`;
  // connect-src: what the browser itself fetches for a page, such as its robots.txt.
  return `default-src 'none'; style-src 'unsafe-inline'; img-src 'self'${photos}; connect-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'`;
}
