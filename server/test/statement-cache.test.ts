/*
 * Wraps an in-memory SQLite database in cachingStatements and counts, through a spy on the real
 * prepare, how often a statement is truly prepared. The rows are checked as well, since a reused
 * statement must not bring back results from an earlier call.
 */
import SQLite from 'better-sqlite3';
import { describe, expect, it, vi } from 'vitest';
import { cachingStatements } from '../src/db/statement-cache.js';

describe('statements prepared once', () => {
  const open = () => {
    const sqlite = new SQLite(':memory:');
    sqlite.exec('create table t (id integer primary key, name text)');
    // The spy still calls the real prepare, and it is in place before the wrapper is built.
    return { sqlite, prepare: vi.spyOn(sqlite, 'prepare') };
  };

  it('reuses the statement for the same text and gives the right rows each time', () => {
    const { sqlite, prepare } = open();
    const db = cachingStatements(sqlite);
    db.prepare('insert into t (name) values (?)').run(['a']);
    db.prepare('insert into t (name) values (?)').run(['b']);
    expect(db.prepare('select name from t where id = ?').all([2])).toEqual([{ name: 'b' }]);
    expect(db.prepare('select name from t where id = ?').all([1])).toEqual([{ name: 'a' }]);
    // Four calls but two different texts, so two prepares.
    expect(prepare).toHaveBeenCalledTimes(2);
  });

  it('keeps at most the given number, preparing an evicted one again', () => {
    const { sqlite, prepare } = open();
    const db = cachingStatements(sqlite, 2);
    // With room for two, 'select 3' pushes out 'select 1', so the last entry is prepared again:
    // four prepares. The 'select 1' after the loop is then found in the cache, and the count stays
    // at four.
    for (const sql of ['select 1', 'select 2', 'select 3', 'select 1']) db.prepare(sql).all([]);
    expect(prepare).toHaveBeenCalledTimes(4);
    db.prepare('select 1').all([]);
    expect(prepare).toHaveBeenCalledTimes(4);
  });

  it('tells whether a transaction is open and closes the database', () => {
    const { sqlite } = open();
    const db = cachingStatements(sqlite);
    db.prepare('begin').run([]);
    expect(db.inTransaction).toBe(true);
    db.prepare('commit').run([]);
    expect(db.inTransaction).toBe(false);
    db.close();
    expect(sqlite.open).toBe(false);
  });
});
