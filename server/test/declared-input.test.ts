/*
 * Derives bad requests from the operations' own schemas and checks that the park and directory
 * servers refuse them. For each operation that can be violated, one acceptable value per key is
 * built, then a single key is spoiled at a time and the request is injected into the app.
 * Mismatches are gathered in a list, so one run reports them all, and row counts taken before and
 * after show whether anything was stored. A second test sends bad input without a session and
 * expects the session's end as the answer.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { TObject, TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import type { KeySchema } from '../../contract/keys';
import { allOperations } from '../../contract/ops';
import type { KeyOptions, Operation, Server } from '../../contract/operation';
import { buildDirectoryApp } from '../src/directory/app';
import type { Store } from '../src/lib/database';
import { startSession } from '../src/park/auth';
import { seedDirectory } from '../src/seed';
import { config, park } from './signed-in';
import { engine, testStore } from './stores';


const properties = (input: TObject) => input.properties as Record<string, KeySchema & TSchema>;
/**
 * A union counts as a number only when all its members do; a key with neither a numeric type nor a
 * union does not.
 */
const isNumber = (s: KeySchema): boolean => s.type === 'integer' || s.type === 'number' || (s.anyOf?.every(isNumber) ?? false);

/** A value the key accepts, so that a request is refused for the one key under test only. */
function goodValue(s: KeySchema): string {
  // Values the schema itself supplies come first, since they fit its pattern as well. The fallback
  // at the end is a run of the letter a and knows nothing of patterns, so a key whose pattern
  // refuses that needs an example, a default or a fixed value.
  if (s.examples?.length) return String(s.examples[0]);
  if (s.default !== undefined) return String(s.default);
  if (s.const !== undefined) return String(s.const);
  if (s.enum?.length) return String(s.enum[0]);
  if (s.anyOf?.[0]?.const !== undefined) return String(s.anyOf[0].const);
  // No minimum or a minimum of 0 gives '1', and a minimum of 5 gives '5'.
  if (isNumber(s)) return String(Math.max(s.minimum ?? 1, 1));
  return 'a'.repeat(Math.max(s.minLength ?? 1, 1));
}

/** What the key's schema forbids, each with a name for the failure list; a missing required key among them. */
function violations(s: KeySchema & TSchema, required: boolean): [string, string | undefined][] {
  const cases: [string, string | undefined][] = [];
  // A required key with a default is not listed, since leaving it out is no violation.
  if (required && s.default === undefined) cases.push(['missing', undefined]);
  if (isNumber(s)) {
    // JavaScript's Number would read 1.5 and 1e3 without complaint, so these two catch a key that
    // is merely converted. They are tried on keys of type 'number' as well as on integers.
    cases.push(['not a number', 'abc'], ['a fraction', '1.5'], ['exponent', '1e3']);
    // Without a minimum of its own, a union of fixed numbers uses its smallest member: 1, 2 and 3
    // give 1, so 0 is sent, and by the same rule 4 is sent above them. A member without a fixed
    // value turns the result into NaN, which the finite check drops.
    const lowest = s.minimum ?? s.anyOf?.reduce((m, o) => Math.min(m, Number(o.const)), Infinity);
    if (lowest !== undefined && Number.isFinite(lowest)) cases.push(['below its minimum', String(lowest - 1)]);
    const highest = s.maximum ?? s.anyOf?.reduce((m, o) => Math.max(m, Number(o.const)), -Infinity);
    if (highest !== undefined && Number.isFinite(highest)) cases.push(['above its maximum', String(highest + 1)]);
  } else {
    if (s.maxLength !== undefined) cases.push(['too long', 'a'.repeat(s.maxLength + 1)]);
    // A minLength of 0 or none at all adds no case, as nothing can be shorter. A minLength of 1
    // sends an empty string.
    if (s.minLength) cases.push(['too short', 'a'.repeat(s.minLength - 1)]);
    if (s.anyOf || s.enum || s.const !== undefined) cases.push(['not one of its values', '\u4e0d\u662f']);
    // The tilde counts as a violation only if the compiled schema refuses it, so a pattern that
    // allows it adds no case instead of a wrong one.
    const check = Compile(s);
    if (s.pattern && !check.Check('~')) cases.push(['not of its pattern', '~']);
  }
  return cases;
}

// background work and request counting, not what a request stores
const NOT_STORED = new Set(['leases', 'rate_hits']);

/** Rows per table: a refused request stores nothing anywhere. */
async function rowCounts(db: Store): Promise<Record<string, number>> {
  // The table names come from the engine's own catalogue, so a table added by a later migration is
  // counted without a change here.
  const tables = await db.sql.all<{ name: string }>(
    engine === 'sqlite'
      ? sql`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`
      : sql`SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema()`,
  );
  const counts: Record<string, number> = {};
  for (const { name } of tables.filter((t) => !NOT_STORED.has(t.name))) {
    const row = await db.sql.one<{ n: number }>(sql`SELECT count(*) AS n FROM ${sql.id(name)}`);
    counts[name] = Number(row?.n ?? 0);
  }
  return counts;
}

/**
 * Kept outside the test so that afterEach can close it even when an expectation fails. The app
 * closes before the database it uses.
 */
let directory: { app: FastifyInstance; db: Store } | undefined;
afterEach(async () => {
  await directory?.app.close();
  await directory?.db.close();
  directory = undefined;
});

/**
 * Starts the chosen server and returns a token that gets a request as far as the input checks.
 * Without one, an operation would refuse the caller first and the schema would go untested.
 */
async function server(kind: Server): Promise<{ app: FastifyInstance; db: Store; token: string }> {
  if (kind === 'directory') {
    const db = await testStore('directory');
    await seedDirectory(db, { 1: 'http://127.0.0.1:8091', 2: 'http://127.0.0.1:8092' });
    directory = { app: await buildDirectoryApp({ config, db }), db };
    // the directory's sign-up code asks for the build's key before its input
    return { ...directory, token: config.auth.signUpKey };
  }
  const { app, db, repos } = await park();
  // maintenance staff of a company: every operation reads its input for them
  const user = await repos.users.create({ phone: '19900000001', name: '测试', userType: 2, companyId: 1, confirmed: true });
  return { app, db, token: await startSession({ repos, config }, user.id) };
}

/**
 * Tells whether an operation has anything to break: a key whose schema forbids some value, or a
 * required key. Required is passed as false because the second half covers missing keys.
 */
const typed = (o: Operation) => Object.values(properties(o.input)).some((s) => violations(s, false).length > 0) || (o.input.required?.length ?? 0) > 0;

describe('every declared input', () => {
  it.each<Server>(['park', 'directory'])('of the %s server refuses what its schema forbids, in one shape, storing nothing', async (kind) => {
    const { app, db, token } = await server(kind);
    const before = await rowCounts(db);
    const failures: string[] = [];
    let sent = 0;
    for (const op of allOperations().filter((o) => o.server === kind && typed(o))) {
      // The Authorization key is left out of the spoiling, because breaking it would test the
      // session and not the input.
      const keys = Object.entries(properties(op.input)).filter(([key]) => key !== 'Authorization');
      const good = Object.fromEntries(keys.map(([key, s]) => [key, goodValue(s)]));
      for (const [key, s] of keys) {
        for (const [what, value] of violations(s, op.input.required?.includes(key) ?? false)) {
          // The token goes into both the query and the header, so it is found in whichever place
          // an operation looks.
          const query = new URLSearchParams({ Authorization: token, ...good });
          if (value === undefined) query.delete(key);
          else query.set(key, value);
          const res = await app.inject({ method: op.method, url: `${op.path}?${query}`, headers: { authorization: `Bearer ${token}` } });
          sent++;
          const body = res.json() as { api_code?: number; api_msg?: string };
          const message = (s as KeyOptions).refusal;
          // A key with a refusal text of its own must be answered with exactly that text; for the
          // others the message has to contain the key's name.
          const named = message === undefined ? body.api_msg?.includes(key) : body.api_msg === message;
          // The HTTP status may be the operation's own refusalStatus, but the api_code in the body
          // has to be 400 in either case.
          if (res.statusCode !== (op.refusalStatus ?? 400) || body.api_code !== 400 || !named) {
            failures.push(`${op.name} ${key} ${what}: ${res.statusCode} ${res.body.slice(0, 100)}`);
          }
        }
      }
    }
    expect(failures).toEqual([]);
    // With no request sent, the failure list would be empty too, so this keeps a filter that
    // matches nothing from passing.
    expect(sent).toBeGreaterThan(0);
    expect(await rowCounts(db)).toEqual(before);
  }, 60_000);

  it('of a session operation is read only once the session is known: without one, bad input is answered as the session\'s end', async () => {
    const { app } = await server('park');
    const failures: string[] = [];
    for (const op of allOperations().filter((o) => o.server === 'park' && o.sessionEnd !== undefined && typed(o))) {
      // Every key gets 'abc' at once and no token is sent, so the reply shows which check came
      // first.
      const bad = Object.keys(properties(op.input)).filter((key) => key !== 'Authorization').map((key): [string, string] => [key, 'abc']);
      const res = await app.inject({ method: op.method, url: `${op.path}?${new URLSearchParams(bad)}` });
      const body = res.json() as { api_code?: number };
      // the status is the operation's own for its session's end, never that of bad input
      if (body.api_code !== op.sessionEnd || res.statusCode === 400) failures.push(`${op.name}: ${res.statusCode} ${res.body.slice(0, 80)}`);
    }
    expect(failures).toEqual([]);
  });
});
