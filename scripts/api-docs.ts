// Writes docs/api.md from the operation declarations, so the document cannot drift from the code.
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { TObject } from 'typebox';
import { ID_MAX, type KeySchema } from '../contract/keys';
import { operationAreas } from '../contract/ops/index';
import type { Operation, ReplySpec } from '../contract/operation';
import { allConsoleOperations } from '../contract/console/index';
import { CONSOLE_API, PAGE_SIZE_MAX, type ConsoleAccess, type ConsoleOperation } from '../contract/console/operation';

/**
 * Resolved against this script's own location, so the working directory does not matter.
 */
const target = fileURLToPath(new URL('../docs/api.md', import.meta.url));

/**
 * Builds the whole document as a string and leaves writing to the block at the end, so importing
 * code can call it without touching docs/api.md.
 */
export function renderApiDocs(): string {
  const head = readFileSync(fileURLToPath(new URL('../docs/api.head.md', import.meta.url)), 'utf8');
  const sections = Object.entries(operationAreas).map(([area, ops]) => {
    const rows = Object.values(ops).map((o) => {
      const keys = o.keys.length ? o.keys.map((k) => describeKey(k, o.input)).join('; ') : '—';
      // noToken wins over any sessionEnd; a dash means that no code is declared.
      const end = o.noToken ? 'none: sent without a token' : o.sessionEnd === undefined ? '—' : String(o.sessionEnd);
      const refusals = o.refusalStatus === undefined ? '' : ` Refusals are sent with HTTP ${o.refusalStatus}, the reason in \`api_code\` and \`api_msg\`.`;
      return `| \`${o.name}\` | ${o.server} | ${o.method} | \`${o.path}\` | ${keys} | ${end} | ${o.doc ?? ''}${refusals} |`;
    });
    // Replies can arrive with pipes that kind has already escaped, so the second table escapes
    // only the bare ones: integer | null gains a backslash, while an enum's \| keeps its single
    // one. Refusals are plain text, and there each pipe is escaped.
    return [
      `## ${area}`,
      '',
      '| Operation | Server | Method | Path | Query keys, in order (type, limits) | Session-end code | What it does / reply |',
      '|---|---|---|---|---|---|---|',
      ...rows,
      '',
      `### ${area}: replies and refusals`,
      '',
      'Each reply is written from its schema: the fields below, in this order, and nothing else.',
      '',
      '| Operation | Reply (success, `api_code` 200) | Refusals (HTTP status / `api_code`: `api_msg`) |',
      '|---|---|---|',
      ...Object.values(ops).map((o) => `| \`${o.name}\` | ${describeReply(o.reply).replace(/(?<!\\)\|/g, '\\|')} | ${describeRefusals(o).replace(/\|/g, '\\|')} |`),
      '',
    ].join('\n');
  });
  return `${head.trimEnd()}\n\n${sections.join('\n')}\n${consoleSection()}`;
}

/** A key as the table lists it: its name, then its type and limits as the server checks them. */
export function describeKey(key: string, input: TObject): string {
  // The key must be declared in the input's properties: for one that is not, schema is undefined
  // and kind throws.
  const schema = input.properties[key] as KeySchema;
  const required = ((input.required as string[] | undefined) ?? []).includes(key);
  const facts = [kind(schema)];
  // A default already implies that the key may be left out, so optional is added only without one:
  // an integer from 1 with default 1 reads "integer ≥ 1, default 1".
  if (schema.default !== undefined) facts.push(`default ${JSON.stringify(schema.default)}`);
  else if (!required) facts.push('optional');
  if (key === 'Authorization') return `\`${key}\``;
  return `\`${key}\` (${facts.filter(Boolean).join(', ')})`;
}


/**
 * Checks run from the most specific form to the least: unions (member by member), enums,
 * constants, numbers, and text for what is left. Alternatives are joined with an escaped pipe
 * because the result lands in a Markdown table cell.
 */
function kind(s: KeySchema): string {
  if (s.anyOf) return s.anyOf.map(kind).join(' \\| ');
  if (s.enum) return s.enum.map((v) => JSON.stringify(v)).join(' \\| ');
  if (s.const !== undefined) return JSON.stringify(s.const);
  if (s.type === 'integer' || s.type === 'number') {
    const name = s.type === 'integer' ? 'integer' : 'number';
    // ID_MAX counts as no limit, so an id with minimum 1 reads "integer ≥ 1", while 1 to 100 reads
    // "integer 1-100".
    const max = s.maximum === undefined || s.maximum === ID_MAX ? undefined : s.maximum;
    if (s.minimum !== undefined && max !== undefined) return `${name} ${s.minimum}-${max}`;
    if (s.minimum !== undefined) return `${name} ≥ ${s.minimum}`;
    return max === undefined ? name : `${name} ≤ ${max}`;
  }
  const limits = [
    s.minLength ? `${s.minLength}-${s.maxLength ?? ''}` : s.maxLength !== undefined ? `≤ ${s.maxLength}` : '',
    s.pattern ? `matching \`${s.pattern.replace(/\|/g, '\\|')}\`` : '',
  ].filter(Boolean);
  // This condition must match the one that builds the length entry above. With a length, limits[0]
  // is the length and limits[1] the pattern, as in "text 1-20 chars, matching …"; without one,
  // filter has moved the pattern to the front and the other branch prints it.
  return s.maxLength !== undefined || s.minLength ? `text ${limits[0]} chars${limits[1] ? `, ${limits[1]}` : ''}` : ['text', ...limits].join(' ');
}

/** A reply as the table lists it: `data` and each top-level extra, with their types. */
export function describeReply(reply: ReplySpec): string {
  const parts = reply.data ? [`\`data\`: ${shape(reply.data as ReplyNode)}`] : [];
  for (const [key, schema] of Object.entries(reply.extras ?? {})) parts.push(`\`${key}\`: ${shape(schema as ReplyNode)}`);
  return parts.length ? parts.join('; ') : 'no `data`';
}

/**
 * Redefines type and anyOf so that a type may be a list and union members are nodes themselves,
 * which lets shape recurse through properties, items and anyOf alike.
 */
interface ReplyNode extends Omit<KeySchema, 'type' | 'anyOf'> {
  type?: string | string[];
  properties?: Record<string, ReplyNode>;
  required?: string[];
  items?: ReplyNode;
  maxItems?: number;
  anyOf?: ReplyNode[];
  description?: string;
}

/** A reply schema in a line: `{ id: integer, title: text }`, `[…]` for a list, `?` for a field that may be absent. */
function shape(s: ReplyNode): string {
  const note = s.description ? ` (${s.description})` : '';
  // The description is cleared on each copy and added once at the end: integer or null, described
  // as "floor", gives "integer | null (floor)". Null is taken out of the list and put last.
  if (Array.isArray(s.type)) return `${s.type.filter((t) => t !== 'null').map((t) => shape({ ...s, type: t, description: undefined })).join(' | ')} | null${note}`;
  if (s.type === 'object' && s.properties) {
    const fields = Object.entries(s.properties).map(([k, v]) => `${k}${s.required?.includes(k) ? '' : '?'}: ${shape(v)}`);
    return `{ ${fields.join(', ')} }${note}`;
  }
  if (s.type === 'array' && s.items) return `[${shape(s.items)}]${s.maxItems === undefined ? '' : ` (at most ${s.maxItems})`}${note}`;
  if (s.type === 'null') return 'null';
  // Unions are handled here rather than in kind, since their members may be objects or lists,
  // which only shape can spell out.
  if (s.anyOf) return s.anyOf.map(shape).join(' | ') + note;
  // Text without a maximum or a pattern is plain "text", even with a minLength. The cast holds
  // because type lists and unions have returned above.
  return (s.type === 'string' && s.maxLength === undefined && !s.pattern ? 'text' : kind(s as KeySchema)) + note;
}

/** The refusals an operation declares, beside bad input and the session's end. */
function describeRefusals(o: Operation): string {
  const listed = o.refusals.map((r) => {
    // A status set on the operation replaces the one of each refusal, so with refusalStatus 200 a
    // refusal declared as 404 is listed under 200.
    const status = o.refusalStatus ?? r.status;
    const text = r.message === undefined ? '' : `: "${r.message}"`;
    return `${status} / ${r.code}${text}${r.when ? ` (${r.when})` : ''}`;
  });
  return listed.length ? listed.join('; ') : '—';
}

/** The staff console's operations: below their own path, with a session cookie rather than a token. */
function consoleSection(): string {
  // Admin is put first whether or not the list names it, and the filter keeps it from appearing
  // twice.
  const access = (a: ConsoleAccess) => (a === 'public' ? 'anyone (same-origin page)' : a === 'staff' ? 'any staff' : ['admin', ...a.filter((r) => r !== 'admin')].join(', '));
  const paging = (o: ConsoleOperation) => (o.paged ? ` Paged: \`page\` from 1, \`size\` 1-${PAGE_SIZE_MAX} (${o.paged.size}).` : '');
  const keys = (o: ConsoleOperation) => {
    // On a paged operation, page and size are left out here because the paging sentence describes
    // them; elsewhere, keys of those names are listed like the rest.
    const names = Object.keys(o.input.properties).filter((k) => !(o.paged && (k === 'page' || k === 'size')));
    return names.length ? names.map((k) => describeKey(k, o.input)).join('; ') : '—';
  };
  // Pipes are escaped in the doc text alone, as the key descriptions come from kind with theirs
  // done.
  const rows = allConsoleOperations().map(
    (o) => `| \`${o.name}\` | ${o.method} | \`${CONSOLE_API}${o.path}\` | ${access(o.access)} | ${keys(o)} | ${(o.doc + paging(o)).replace(/\|/g, '\\|')} |`,
  );
  return [
    '## Staff console',
    '',
    `Served by each park server under \`${CONSOLE_API}\`. Replies are plain JSON; refusals answer their HTTP status with \`{ error }\`. ` +
      'Every call but the sign-in needs the session cookie; every POST also the `x-csrf-token` header with the token the session gave. ' +
      'Input is checked by its schema before the operation runs: `:name` keys from the path, a GET\'s from the query, a POST\'s from the JSON body; ' +
      'bad input is answered 400 with `{ error }` naming the field. See docs/console.md.',
    '',
    '| Operation | Method | Path | Roles | Input (type, limits) | What it does / reply |',
    '|---|---|---|---|---|---|',
    ...rows,
    '',
  ].join('\n');
}

// True only when this script is the one being run, so an import writes nothing. The module's URL
// is turned into a path first, since argv[1] is a path.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  writeFileSync(target, renderApiDocs());
  console.log(`wrote ${target}`);
}
