/*
 * Builds bad requests from the console contract's own schemas and checks that the server answers
 * them with 400. Operations with at least one input key are walked key by key: a passing value is
 * worked out for each key, then one key at a time gets a forbidden value, is left out or is sent
 * twice, and the request goes out as a signed-in admin. Mismatches are gathered in a list, so one
 * run reports them all. The audit total is read before and after to show that the refused calls
 * recorded nothing. The other two tests read the contract alone.
 */
import { describe, expect, it } from 'vitest';
import type { TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import { allConsoleOperations } from '../../contract/console/index';
import { isExport } from '../../contract/console/exports';
import { NOT_BLANK } from '../../contract/console/keys';
import { CONSOLE_API, CSRF_HEADER, type ConsoleOperation } from '../../contract/console/operation';
import type { KeySchema } from '../../contract/keys';
import type { KeyOptions } from '../../contract/operation';
import { COOKIE } from '../src/console/session';
import { consoleAs } from './console';
import { park } from './signed-in';

/**
 * Every declared console input, table-driven from the contract: each key is sent once with each
 * value its schema forbids, the other keys good, so that the refusal is of that key alone.
 */

type Key = KeySchema & KeyOptions & TSchema & { title?: string; items?: Key };
const keysOf = (op: ConsoleOperation) => Object.entries(op.input.properties as Record<string, Key>);
const pathKeys = (op: ConsoleOperation) => new Set([...op.path.matchAll(/:(\w+)/g)].map(([, name]) => name));
const isNumber = (s: Key) => s.type === 'integer' || s.type === 'number';

/** A value the key takes, as JSON. */
function goodValue(s: Key): unknown {
  // Examples come first because the fallbacks below ignore patterns: a run of 'a' would fail a key
  // that wants digits.
  if (s.examples?.length) return s.examples[0];
  if (s.default !== undefined) return s.default;
  if (s.enum?.length) return s.enum[0];
  // A union of the literals 0 and 1 recurses into its first branch and returns that branch's
  // const, 0. Null branches are skipped.
  const first = s.anyOf?.find((o) => o.type !== 'null') as Key | undefined;
  if (first) return goodValue(first);
  if (s.const !== undefined) return s.const;
  // The maximum is not consulted: a minimum of 0 gives 1 and a minimum of 5 gives 5.
  if (isNumber(s)) return Math.max(s.minimum ?? 1, 1);
  if (s.type === 'boolean') return true;
  if (s.type === 'array') return [goodValue(s.items!)];
  return 'a'.repeat(Math.max(s.minLength ?? 1, 1));
}

/** What the key's schema forbids: text for the path and a GET's query, JSON for a POST's body. */
function violations(s: Key, asText: boolean): [string, unknown][] {
  const cases: [string, unknown][] = [];
  // Looking inside anyOf gives a nullable number the numeric cases too, before the enum branch can
  // claim it.
  const number = isNumber(s) ? s : (s.anyOf?.find((o) => isNumber(o as Key)) as Key | undefined);
  if (number) {
    cases.push(['not a number', 'abc'], ['a fraction', asText ? '1.5' : 1.5]);
    // Only text can show this form: in JSON, 1e3 is simply the number 1000.
    if (asText) cases.push(['an exponent', '1e3']);
    if (number.minimum !== undefined) cases.push(['below its minimum', number.minimum - 1]);
    if (number.maximum !== undefined) cases.push(['above its maximum', number.maximum + 1]);
  } else if (s.type === 'string') {
    if (!asText) cases.push(['not text', 12]);
    if (s.maxLength !== undefined) cases.push(['too long', 'a'.repeat(s.maxLength + 1)]);
    if (s.pattern === NOT_BLANK) cases.push(['blank', '  ']);
    else if (s.pattern && !Compile(s).Check('~')) cases.push(['not of its pattern', '~']);
  } else if (s.enum || s.anyOf) {
    cases.push(['not one of its values', '不是']);
  } else if (s.type === 'boolean') {
    cases.push(['not true or false', asText ? 'yes' : 'true']);
  } else if (s.type === 'array') {
    cases.push(['not a list', 'x'], ['a list of what it does not take', [0]]);
  }
  // A URL has no null, only the word, so this case is for JSON bodies, and only where no branch of
  // the schema allows null.
  if (!asText && !s.anyOf?.some((o) => o.type === 'null')) cases.push(['null', null]);
  return cases.map(([what, value]) => [what, asText && typeof value === 'number' ? String(value) : value]);
}

function request(op: ConsoleOperation, input: Record<string, unknown>) {
  const rest = { ...input };
  // Path keys are taken out of the copy as they are used, so that the query or body carries just
  // the remaining keys and the caller's input stays whole.
  const path = op.path.replace(/:(\w+)/g, (_all, name: string) => {
    const value = rest[name];
    delete rest[name];
    return encodeURIComponent(String(value));
  });
  if (op.method === 'GET') {
    const query = new URLSearchParams();
    for (const [key, value] of Object.entries(rest)) {
      // An array becomes a repeated key, which is how the 'given twice' case is sent: [3, 3] gives
      // key=3&key=3.
      for (const one of Array.isArray(value) ? value : [value]) query.append(key, String(one));
    }
    return { method: 'GET' as const, url: `${CONSOLE_API}${path}?${query}` };
  }
  return { method: 'POST' as const, url: `${CONSOLE_API}${path}`, payload: JSON.stringify(rest) };
}

const typed = allConsoleOperations().filter((op) => keysOf(op).length > 0);

it('every console operation but a file download declares the schema its reply is written from', () => {
  expect(allConsoleOperations().filter((op) => !op.reply.schema && !isExport(op)).map((op) => op.name)).toEqual([]);
});

describe('every declared console input', () => {
  it('names each of its keys in Chinese, for the refusals to say which field is at fault', () => {
    // A key with its own refusal text needs no title, since that text is the whole message.
    const untitled = typed.flatMap((op) => keysOf(op).filter(([, s]) => !s.title && !s.refusal).map(([key]) => `${op.name} ${key}`));
    expect(untitled).toEqual([]);
  });

  it('refuses what its schema forbids before the handler, with 400 and only `{ error }` naming the field', async () => {
    const { app, repos } = await park();
    const admin = await consoleAs(app, repos, 'admin');
    const auditBefore = (await repos.audit.list({ offset: 0, limit: 1 })).total;
    const failures: string[] = [];
    let sent = 0;
    for (const op of typed) {
      const inPath = pathKeys(op);
      const good = Object.fromEntries(keysOf(op).map(([key, s]) => [key, goodValue(s)]));
      const required = new Set(op.input.required ?? []);
      for (const [key, s] of keysOf(op)) {
        const asText = inPath.has(key) || op.method === 'GET';
        const cases = violations(s, asText);
        // a path without its part is another address; a GET's key given twice is no one value
        if (required.has(key) && s.default === undefined && !inPath.has(key)) cases.push(['missing', undefined]);
        if (op.method === 'GET' && !inPath.has(key)) cases.push(['given twice', [goodValue(s), goodValue(s)]]);
        for (const [what, value] of cases) {
          const input = { ...good, [key]: value };
          // Left in place, an undefined value would reach a GET's query as the word 'undefined'
          // and test something else.
          if (value === undefined) delete input[key];
          const res = await app.inject({
            ...request(op, input),
            headers: {
              cookie: `${COOKIE}=${admin.token}`,
              [CSRF_HEADER]: admin.csrf,
              'sec-fetch-site': 'same-origin',
              ...(op.method === 'POST' ? { 'content-type': 'application/json' } : {}),
            },
          });
          sent++;
          const body = res.json() as Record<string, unknown>;
          const error = typeof body.error === 'string' ? body.error : '';
          // A key's own refusal must match exactly; otherwise the message has only to contain the
          // title, or the key's name if it has none.
          const named = s.refusal ? error === s.refusal : error.includes(s.title ?? key);
          if (res.statusCode !== 400 || Object.keys(body).join() !== 'error' || !named) {
            failures.push(`${op.name} ${key} ${what}: ${res.statusCode} ${res.body.slice(0, 80)}`);
          }
        }
      }
    }
    expect(failures).toEqual([]);
    // Guards against passing on nothing: with an empty table or no cases, the failure list would
    // be empty as well.
    expect(sent).toBeGreaterThan(typed.length);
    expect((await repos.audit.list({ offset: 0, limit: 1 })).total).toBe(auditBefore);
  }, 120_000);
});
