import sharp from 'sharp';

// Drawn at start rather than shipped as binary files: two small PNGs from vector shapes.

const USER_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
  <rect width="256" height="256" fill="#d9dde3"/>
  <circle cx="128" cy="100" r="48" fill="#9aa3b0"/>
  <path d="M40 236c0-52 40-84 88-84s88 32 88 84z" fill="#9aa3b0"/>
</svg>`;

const AD_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600" viewBox="0 0 800 600">
  <rect width="800" height="600" fill="#e6e9ee"/>
  <g fill="#aab2bd">
    <rect x="150" y="220" width="330" height="170" rx="10"/>
    <path d="M490 270h90l70 70v50H490z"/>
    <rect x="540" y="285" width="45" height="45" rx="4" fill="#e6e9ee"/>
    <circle cx="240" cy="410" r="38"/>
    <circle cx="570" cy="410" r="38"/>
  </g>
  <g fill="#e6e9ee"><circle cx="240" cy="410" r="15"/><circle cx="570" cy="410" r="15"/></g>
</svg>`;

export interface DefaultImages {
  user: Buffer;
  ad: Buffer;
}

let made: Promise<DefaultImages> | undefined;

export function defaultImages(): Promise<DefaultImages> {
  made ??= Promise.all([
    sharp(Buffer.from(USER_SVG)).png().toBuffer(),
    sharp(Buffer.from(AD_SVG)).png().toBuffer(),
  ]).then(([user, ad]) => ({ user, ad }));
  return made;
}
