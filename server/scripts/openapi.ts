// npm run openapi: writes the OpenAPI document of the protocol (default server/openapi.json).
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { serviceDocument } from '../src/pages/openapi.ts';

const out = resolve(process.argv[2] ?? new URL('../openapi.json', import.meta.url).pathname);
const doc = serviceDocument();
writeFileSync(out, `${JSON.stringify(doc, null, 2)}\n`);
console.log(`${out}: ${Object.keys(doc.paths).length} calls`);
