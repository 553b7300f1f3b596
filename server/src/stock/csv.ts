// Reading and writing the stock files: RFC 4180 CSV as spreadsheets write it, with "," or ";"
// between the fields (a spreadsheet set to a language whose decimal mark is a comma writes ";"),
// fields in double quotes holding the separator, quotes ("") and line breaks, and an optional
// byte-order mark. Each record knows the line of the file it starts on, for the refusals.
import { HttpError } from '../http/error.js';

export interface CsvRecord {
  /** The line of the file the record starts on; the first line is 1. */
  line: number;
  fields: string[];
}

export interface CsvFile {
  separator: ',' | ';';
  records: CsvRecord[];
}

const BOM = '\uFEFF';

/** The separator of the header line: the one of "," and ";" it holds more of outside quotes. */
function separatorOf(text: string): ',' | ';' {
  let commas = 0;
  let semicolons = 0;
  let quoted = false;
  for (const ch of text) {
    if (ch === '"') quoted = !quoted;
    else if (!quoted && (ch === '\n' || ch === '\r')) break;
    else if (!quoted && ch === ',') commas++;
    else if (!quoted && ch === ';') semicolons++;
  }
  return semicolons > commas ? ';' : ',';
}

/**
 * The records of the text. A record whose fields are all empty (a blank line, or a line of bare
 * separators as spreadsheets leave below the data) is left out. `maxRecords` stops the reading
 * as soon as the file proves longer, so that an endless file costs no more than the limit.
 */
export function parseCsv(input: string, maxRecords: number): CsvFile {
  const text = input.startsWith(BOM) ? input.slice(1) : input;
  const separator = separatorOf(text);
  const records: CsvRecord[] = [];
  let line = 1;
  let i = 0;
  const n = text.length;
  while (i < n) {
    const start = line;
    const fields: string[] = [];
    let field = '';
    let ended = false;
    while (!ended) {
      if (text[i] === '"') {
        // A quoted field: up to the quote not doubled.
        i++;
        for (;;) {
          const q = text.indexOf('"', i);
          if (q === -1) throw new HttpError(400, `Line ${start}: a field opened with a quote (") is not closed`);
          const chunk = text.slice(i, q);
          line += countBreaks(chunk);
          field += chunk;
          if (text[q + 1] === '"') {
            field += '"';
            i = q + 2;
            continue;
          }
          i = q + 1;
          break;
        }
        if (i < n && text[i] !== separator && text[i] !== '\n' && text[i] !== '\r') {
          throw new HttpError(400, `Line ${line}: after a quoted field comes the separator "${separator}" or the end of the line`);
        }
      } else {
        let j = i;
        while (j < n && text[j] !== separator && text[j] !== '\n' && text[j] !== '\r') j++;
        field = text.slice(i, j);
        i = j;
      }
      fields.push(field);
      field = '';
      if (i >= n) ended = true;
      else if (text[i] === separator) i++;
      else {
        // "\r\n", "\n" or a lone "\r" ends the record.
        i += text[i] === '\r' && text[i + 1] === '\n' ? 2 : 1;
        line++;
        ended = true;
      }
    }
    if (fields.some((f) => f !== '')) {
      if (records.length === maxRecords) throw new TooManyRecords();
      records.push({ line: start, fields });
    }
  }
  return { separator, records };
}

export class TooManyRecords extends Error {}

function countBreaks(s: string): number {
  let count = 0;
  for (let k = 0; k < s.length; k++) {
    const c = s.charCodeAt(k);
    if (c === 10) count++;
    else if (c === 13 && s.charCodeAt(k + 1) !== 10) count++;
  }
  return count;
}

/** One field as a CSV writes it: quoted when it holds the separator, a quote, a line break or edge blanks. */
function csvField(v: string, separator: string): string {
  return v.includes(separator) || /["\r\n]/.test(v) || v.trim() !== v ? `"${v.replaceAll('"', '""')}"` : v;
}

/** A whole file: the header and the rows, lines ended by CRLF as RFC 4180 has them. */
export function writeCsv(header: readonly string[], rows: readonly (readonly string[])[], separator: ',' | ';' = ','): string {
  return [header, ...rows].map((r) => `${r.map((v) => csvField(v, separator)).join(separator)}\r\n`).join('');
}
