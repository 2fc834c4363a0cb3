/*
 * Checks how openDatabase creates a SQLite file and brings it up to date from numbered migration
 * files, and how the query layer on top reuses statements. A fresh folder with a single migration,
 * 001_notes.sql, is made before each test and removed afterwards. The migration tests add or
 * rewrite files in that folder and open the database again, so what carries over between openings
 * is the database file and its user_version.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/lib/database';
import { sql } from '../src/lib/sql';
import { tempDir } from './helpers';
import { onSqlite } from './stores';

let temp: ReturnType<typeof tempDir>;
let migrations: string;
let file: string;

beforeEach(() => {
  temp = tempDir('db');
  migrations = join(temp.dir, 'migrations');
  // Only the migrations folder is created here; the data folder is left missing, so openDatabase
  // has to make it.
  file = join(temp.dir, 'data', 'test.sqlite');
  mkdirSync(migrations);
  writeFileSync(join(migrations, '001_notes.sql'), 'CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT);');
});
afterEach(() => temp.remove());

const tables = (db: Db) =>
  db.prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all().map((row) => row.name);

// about SQLite's own files: their journal, their schema version, their migrations
onSqlite.describe('openDatabase', () => {
  it('creates the file in WAL mode with foreign keys on, and applies each migration once', () => {
    const first = openDatabase(file, migrations);
    expect(first.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(first.pragma('foreign_keys', { simple: true })).toBe(1);
    first.prepare("INSERT INTO notes (text) VALUES ('kept')").run();
    first.close();

    // 001 would fail if it ran again: its table already exists
    writeFileSync(join(migrations, '002_tags.sql'), 'CREATE TABLE tags (note_id INTEGER REFERENCES notes (id));');
    const second = openDatabase(file, migrations);
    expect(tables(second)).toEqual(['notes', 'tags']);
    // user_version holds the number of the last migration applied, which is how the second opening
    // knows to start at 002.
    expect(second.pragma('user_version', { simple: true })).toBe(2);
    expect(second.prepare('SELECT text FROM notes').pluck().all()).toEqual(['kept']);
    second.close();
  });

  it('rolls a failing migration back whole and leaves the database at the last good version', () => {
    openDatabase(file, migrations).close();
    // The first statement is valid and the second fails, so a rollback that was not whole would
    // leave the table half behind.
    writeFileSync(join(migrations, '002_broken.sql'), 'CREATE TABLE half (id INTEGER); INSERT INTO nowhere VALUES (1);');
    expect(() => openDatabase(file, migrations)).toThrow(/nowhere/);

    // Mended under the same number. Had the table survived the failure, this CREATE would fail;
    // had the version moved on to 2, the file would be skipped and half would be missing from the
    // list.
    writeFileSync(join(migrations, '002_broken.sql'), 'CREATE TABLE half (id INTEGER);');
    const db = openDatabase(file, migrations);
    expect(tables(db)).toEqual(['half', 'notes']);
    db.close();
  });

  it.each([
    ['a gap in the numbers', '003_later.sql'],
    ['a number used twice', '001_again.sql'],
  ])('refuses migrations with %s', (_case, name) => {
    // The SQL itself is harmless, so the error can only come from the numbering: 001 followed by
    // 003 lacks a 2, and the other case has two files numbered 001.
    writeFileSync(join(migrations, name), 'SELECT 1;');
    expect(() => openDatabase(':memory:', migrations)).toThrow(/numbered/);
  });
});

// the statements SQLite keeps for reuse
onSqlite.describe('the query layer on SQLite', () => {
  it('binds each call\'s own values to a kept statement, and compiles again when a value is itself SQL', async () => {
    const db = openDatabase(file, migrations);
    try {
      // The parameter takes a plain value or an sql fragment. A plain value leaves the statement's
      // text the same from call to call, while a fragment becomes part of the text, so the kept
      // statement does not fit it.
      const add = (text: unknown) => db.sql.run(sql`INSERT INTO notes (text) VALUES (${text})`);
      const texts = (above: unknown) => db.sql.all<{ text: string }>(sql`SELECT text FROM notes WHERE id > ${above} ORDER BY id`);
      expect(await add('一')).toBe(1);
      expect(await add(sql`'二' || ${'号'}`)).toBe(1);
      expect(await add('三')).toBe(1);
      expect((await texts(0)).map((r) => r.text)).toEqual(['一', '二号', '三']);
      // The subquery yields 1, the lowest id, so rows 2 and 3 remain. The next call returns to the
      // plain form with 3, and must not reuse the 0 bound the first time.
      expect((await texts(sql`(SELECT min(id) FROM notes)`)).map((r) => r.text)).toEqual(['二号', '三']);
      expect(await texts(3)).toEqual([]);
      expect(await db.sql.one(sql`SELECT text FROM notes WHERE id = ${2}`)).toEqual({ text: '二号' });
    } finally {
      db.close();
    }
  });
});
