// Rewrites the bundler's sectioned source maps (one section per module, which the version 3 format
// allows as an "index map") as plain maps: browsers read both, but audit tools and many error
// reporters read only plain ones and call the scripts unmapped.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64_VALUE = new Int8Array(128).fill(-1);
for (let i = 0; i < B64.length; i++) B64_VALUE[B64.charCodeAt(i)] = i;

/** The lines of a mappings string as arrays of segments whose fields are absolute, not relative. */
function decodeMappings(mappings) {
  const lines = [];
  let line = [];
  let segment = [];
  let value = 0;
  let shift = 0;
  // Source index, source line, source column and name run on across lines; the column restarts.
  const state = [0, 0, 0, 0, 0];
  const endSegment = () => {
    if (segment.length === 0) return;
    for (let i = 0; i < segment.length; i++) state[i] += segment[i];
    line.push(state.slice(0, segment.length));
    segment = [];
  };
  for (let i = 0; i < mappings.length; i++) {
    const c = mappings.charCodeAt(i);
    if (c === 59 /* ; */) {
      endSegment();
      lines.push(line);
      line = [];
      state[0] = 0;
    } else if (c === 44 /* , */) {
      endSegment();
    } else {
      const digit = B64_VALUE[c];
      if (digit === undefined || digit < 0) throw new Error(`bad character in source map mappings: ${mappings[i]}`);
      value += (digit & 31) << shift;
      if (digit & 32) {
        shift += 5;
      } else {
        segment.push(value & 1 ? -(value >>> 1) : value >>> 1);
        value = 0;
        shift = 0;
      }
    }
  }
  endSegment();
  lines.push(line);
  return lines;
}

function encodeValue(n) {
  let v = n < 0 ? (-n << 1) | 1 : n << 1;
  let out = '';
  do {
    let digit = v & 31;
    v >>>= 5;
    if (v > 0) digit |= 32;
    out += B64[digit];
  } while (v > 0);
  return out;
}

function encodeMappings(lines) {
  const state = [0, 0, 0, 0, 0];
  const out = [];
  for (const line of lines) {
    state[0] = 0;
    const parts = [];
    for (const seg of line ?? []) {
      let text = '';
      for (let i = 0; i < seg.length; i++) {
        text += encodeValue(seg[i] - state[i]);
        state[i] = seg[i];
      }
      parts.push(text);
    }
    out.push(parts.join(','));
  }
  return out.join(';');
}

/** One plain map with the same mappings as a sectioned one. */
export function flattenIndexMap(indexMap) {
  const sources = [];
  const sourcesContent = [];
  const names = [];
  const sourceIndex = new Map();
  const nameIndex = new Map();
  const lines = [];
  for (const { offset, map } of indexMap.sections) {
    if (map.sections) throw new Error('nested sectioned source maps are not expected');
    const root = map.sourceRoot ? map.sourceRoot.replace(/\/?$/, '/') : '';
    const srcs = (map.sources ?? []).map((s, i) => {
      const key = root + s;
      if (!sourceIndex.has(key)) {
        sourceIndex.set(key, sources.length);
        sources.push(key);
        sourcesContent.push(map.sourcesContent?.[i] ?? null);
      }
      return sourceIndex.get(key);
    });
    const nms = (map.names ?? []).map((n) => {
      if (!nameIndex.has(n)) {
        nameIndex.set(n, names.length);
        names.push(n);
      }
      return nameIndex.get(n);
    });
    decodeMappings(map.mappings ?? '').forEach((segments, i) => {
      const at = offset.line + i;
      const target = (lines[at] ??= []);
      for (const seg of segments) {
        const out = [seg[0] + (i === 0 ? offset.column : 0)];
        if (seg.length >= 4) out.push(srcs[seg[1]], seg[2], seg[3]);
        if (seg.length === 5) out.push(nms[seg[4]]);
        target.push(out);
      }
    });
  }
  for (let i = 0; i < lines.length; i++) lines[i] ??= [];
  for (const line of lines) line.sort((a, b) => a[0] - b[0]);
  const flat = { version: 3, sources, sourcesContent, names, mappings: encodeMappings(lines) };
  if (indexMap.file) flat.file = indexMap.file;
  return flat;
}

/** Flattens every sectioned `.map` file below dir; returns how many there were. */
export function flattenSourceMaps(dir) {
  let count = 0;
  const visit = (path) => {
    for (const entry of readdirSync(path, { withFileTypes: true })) {
      const full = join(path, entry.name);
      if (entry.isDirectory()) visit(full);
      else if (entry.name.endsWith('.map')) {
        const map = JSON.parse(readFileSync(full, 'utf8'));
        if (!Array.isArray(map.sections)) continue;
        writeFileSync(full, JSON.stringify(flattenIndexMap(map)));
        count++;
      }
    }
  };
  visit(dir);
  return count;
}
