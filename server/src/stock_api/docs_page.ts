// /api/docs: the stock interface's document as a page a person reads, made from the same document.
import { html, type SafeHtml } from '../pages/html.js';

type Obj = Record<string, unknown>;

/**
 * The first shape that fits wins: a list of values, then alternatives, then a plain type with its
 * limits. A schema of type "string" with maxLength 25 reads "string, at most 25 characters".
 */
function schemaLine(s: Obj): string {
  if (Array.isArray(s.enum)) return (s.enum as string[]).map((v) => `"${v}"`).join(', ');
  // An alternative with a fixed value is shown quoted, any other by its type, and one with neither
  // is dropped. The fitment entries, a text or an array, read "string or array".
  if (Array.isArray(s.anyOf)) return (s.anyOf as Obj[]).map((x) => (x.const !== undefined ? `"${String(x.const)}"` : String(x.type ?? ''))).filter((t) => t !== '').join(' or ');
  const parts = [String(s.type ?? '')];
  if (typeof s.maxLength === 'number') parts.push(`at most ${s.maxLength} characters`);
  // The pattern is compared as text, so only this exact spelling adds "digits".
  if (s.pattern === '^[0-9]*$') parts.push('digits');
  return parts.filter((p) => p !== '').join(', ');
}

/**
 * A name in the schema's required list gets a " *" after it; a schema without properties gives a
 * table of headings only.
 */
function fieldsTable(schema: Obj): SafeHtml {
  const props = (schema.properties ?? {}) as Record<string, Obj>;
  const required = new Set((schema.required ?? []) as string[]);
  return html`<table><tr><th>field</th><th>value</th><th></th></tr>${Object.entries(props).map(([name, s]) =>
    html`<tr><td><code>${name}</code>${required.has(name) ? ' *' : ''}</td><td>${schemaLine(s)}</td><td>${String(s.description ?? '')}</td></tr>`)}</table>`;
}

/** The body of the page: one section per operation. */
export function docsBody(doc: Obj): SafeHtml {
  const info = doc.info as Obj;
  const paths = doc.paths as Record<string, Record<string, Obj>>;
  // Flattens path and method into one list in the document's own order, so a path with a GET and a
  // PUT gives two sections.
  const ops = Object.entries(paths).flatMap(([path, methods]) => Object.entries(methods).map(([method, op]) => ({ path, method, op })));
  return html`<h1>${String(info.title)}</h1>
<p>${String(info.description)}</p>
<p>The machine-readable document: <a href="/api/v1/openapi.json">/api/v1/openapi.json</a> (OpenAPI 3.1).</p>
${ops.map(({ path, method, op }) => {
    const params = (op.parameters ?? []) as Obj[];
    const body = op.requestBody as { content: Record<string, { schema: Obj }> } | undefined;
    const json = body?.content['application/json']?.schema;
    const responses = op.responses as Record<string, Obj>;
    return html`<h2 id="${String(op.operationId)}"><code>${method.toUpperCase()} ${path}</code></h2>
<p>${String(op.summary)}${op.description ? html`. ${String(op.description)}` : ''}</p>
${params.length > 0 ? html`<p>Parameters: ${params.map((p, i) => html`${i > 0 ? ', ' : ''}<code>${String(p.name)}</code> (${String(p.in)}${p.description ? `: ${String(p.description)}` : ''})`)}</p>` : ''}
${json ? html`<p>Body (JSON)${json.description ? `: ${String(json.description)}` : ''}</p>${fieldsTable(json)}` : ''}
${body && !json ? html`<p>Body: the photo's bytes, as ${Object.keys(body.content).join(', ')}</p>` : ''}
<p>Answers: ${Object.keys(responses).join(', ')}</p>`;
  })}`;
}
