/**
 * Decodes an answer body by the charset its content type names; Latin-1 when it names none.
 * UTF-8 and Latin-1 are decoded here so that they work on every JavaScript engine; other
 * charsets go through TextDecoder where the engine has one.
 */
export function charsetOf(contentType: string | null | undefined): string | undefined {
  if (!contentType) return undefined;
  for (const part of contentType.split(';').slice(1)) {
    const [name, ...rest] = part.split('=');
    if (name?.trim().toLowerCase() === 'charset' && rest.length > 0) {
      const value = rest.join('=').trim().replace(/^"(.*)"$/, '$1');
      if (value !== '') return value.toLowerCase();
    }
  }
  return undefined;
}

export function decodeBody(bytes: Uint8Array, contentType: string | null | undefined): string {
  const charset = charsetOf(contentType);
  if (charset === undefined || LATIN1_NAMES.has(charset)) return decodeLatin1(bytes);
  if (charset === 'utf-8' || charset === 'utf8') {
    // The engine's decoder follows the same rules and is some forty times faster on a long listing.
    return typeof TextDecoder === 'undefined' ? decodeUtf8(bytes) : new TextDecoder('utf-8').decode(bytes);
  }
  if (typeof TextDecoder === 'undefined') {
    throw new Error(`Unsupported charset ${charset}`);
  }
  return new TextDecoder(charset).decode(bytes);
}

const LATIN1_NAMES = new Set(['iso-8859-1', 'iso8859-1', 'latin1', 'latin-1', 'l1', 'us-ascii']);

function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    out += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return out;
}

const REPLACEMENT = 0xfffd;

/** WHATWG-style UTF-8 decoding: malformed sequences become U+FFFD, a leading BOM is dropped. */
export function decodeUtf8(bytes: Uint8Array): string {
  const codes: number[] = [];
  let out = '';
  let i = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  while (i < bytes.length) {
    const b0 = bytes[i]!;
    let need = 0;
    let cp = 0;
    let min = 0;
    if (b0 < 0x80) {
      codes.push(b0);
      i += 1;
    } else {
      if (b0 >= 0xc2 && b0 <= 0xdf) {
        need = 1;
        cp = b0 & 0x1f;
        min = 0x80;
      } else if (b0 >= 0xe0 && b0 <= 0xef) {
        need = 2;
        cp = b0 & 0x0f;
        min = 0x800;
      } else if (b0 >= 0xf0 && b0 <= 0xf4) {
        need = 3;
        cp = b0 & 0x07;
        min = 0x10000;
      }
      if (need === 0) {
        codes.push(REPLACEMENT);
        i += 1;
      } else {
        let j = 1;
        for (; j <= need; j++) {
          const b = bytes[i + j];
          if (b === undefined || (b & 0xc0) !== 0x80) break;
          cp = (cp << 6) | (b & 0x3f);
        }
        if (j <= need || cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) {
          codes.push(REPLACEMENT);
          i += Math.max(1, j);
        } else {
          if (cp >= 0x10000) {
            const v = cp - 0x10000;
            codes.push(0xd800 + (v >> 10), 0xdc00 + (v & 0x3ff));
          } else {
            codes.push(cp);
          }
          i += need + 1;
        }
      }
    }
    if (codes.length >= 0x4000) {
      out += String.fromCharCode(...codes);
      codes.length = 0;
    }
  }
  return out + String.fromCharCode(...codes);
}
