// The document table answers an equality query from an index: it reads the matching rows only,
// however many other documents the collection holds.

import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import type { Db } from '../../cloud/db';
import { documentTable } from '../../cloud/firestore/documents';
import type { DocumentKey } from '../../cloud/firestore/names';
import type { Value } from '../../cloud/firestore/values';

const DATABASE = { project: 'demo-vantelo', database: '(default)' };
const key = (collection: string, id: string): DocumentKey => ({ ...DATABASE, collection, id });
/**
 * Values carry their type with them, so the text "7" and the integer 7 are different things to a
 * query.
 */
const text = (value: string): Value => ({ stringValue: value });

/**
 * Collects what a table's statements do to the database. Tests fill the table first and then call
 * `reset`, so that the figures describe the query alone.
 */
interface Watched {
  db: Db;
  /** Rows that statements handed to JavaScript since the last reset. */
  rows: number;
  /** SQLite's plan of each statement run since the last reset. */
  plans: string[];
  reset(): void;
}

/** The database, with every statement's returned rows counted and its query plan recorded. */
function watched(db: Db): Watched {
  const watch: Watched = {
    db,
    rows: 0,
    plans: [],
    // Works on `this`, so it has to be called as a method of the watch object. The recording code
    // looks up `watch.plans` at each use and therefore follows the new array.
    reset() {
      this.rows = 0;
      this.plans = [];
    },
  };
  // Replaces the plain database with the recording one. Inside the proxy `target` is still the
  // real database, so the plan statements prepared there are not recorded themselves.
  watch.db = new Proxy(db, {
    get(target, property) {
      if (property !== 'prepare') return Reflect.get(target, property, target);
      return (sql: string) => {
        const statement = target.prepare(sql);
        // Statements that return no rows, such as inserts, are handed back unwrapped and leave no
        // trace in the counts or plans.
        if (!statement.reader) return statement;
        // The plan is requested with the same arguments as the query, because its placeholders
        // need values too. SQLite answers with one row for each step, and the `detail` text of
        // each is kept.
        const explain = (args: unknown[]) =>
          watch.plans.push(
            ...target
              .prepare(`EXPLAIN QUERY PLAN ${sql}`)
              .all(...args)
              .map((row) => (row as { detail: string }).detail),
          );
        return new Proxy(statement, {
          get(inner, name) {
            const original = Reflect.get(inner, name, inner);
            if (name === 'all') {
              return (...args: unknown[]) => {
                explain(args);
                const result = original.apply(inner, args) as unknown[];
                watch.rows += result.length;
                return result;
              };
            }
            if (name === 'get') {
              return (...args: unknown[]) => {
                explain(args);
                const result = original.apply(inner, args);
                // `get` gives `undefined` when nothing matches, which must not count as a row.
                if (result !== undefined) watch.rows += 1;
                return result;
              };
            }
            // Other methods are bound to the real statement, since the library's native methods do
            // not accept a proxy as `this`.
            return typeof original === 'function' ? original.bind(inner) : original;
          },
        });
      };
    },
  });
  return watch;
}

let raw: Db;
// The optional call covers a test that failed before it opened a database. Closing an in-memory
// database also discards its contents.
afterEach(() => raw?.close());

describe('equality queries', () => {
  it('read only the matching documents, through an index on the filtered field', () => {
    raw = new Database(':memory:');
    const watch = watched(raw);
    const table = documentTable(watch.db);
    table.atomically(() => {
      for (let i = 0; i < 1000; i++) table.put(key('UserDevices', `DEVICE_${i}`), { ofUser: text('someone'), deviceID: text(`${i}`) }, 't');
    });
    // Stored with z before a, while the expected answer is a before z: results come in order of
    // document id, not of insertion.
    table.put(key('UserDevices', 'DEVICE_z'), { ofUser: text('me'), deviceID: text('z') }, 't');
    table.put(key('UserDevices', 'DEVICE_a'), { ofUser: text('me'), deviceID: text('a') }, 't');
    // The same owner in another collection is not part of the answer.
    table.put(key('SharedDevices', 'S_a_me'), { ofUser: text('me') }, 't');

    watch.reset();
    const found = table.query(DATABASE, 'UserDevices', { field: 'ofUser', value: text('me') });
    expect(found.map((document) => document.key.id)).toEqual(['DEVICE_a', 'DEVICE_z']);
    // Two rows out of 1002 in the collection rules out filtering in JavaScript. It would not
    // reveal SQLite scanning the whole table and returning two rows, so the plans are checked as
    // well.
    expect(watch.rows).toBe(2);
    // Without this, an empty list of plans would let the loop below pass without checking
    // anything.
    expect(watch.plans.length).toBeGreaterThan(0);
    // SQLite writes SEARCH for a lookup through an index and SCAN for a walk over the whole table.
    // `<expr>` is its name for an indexed expression, as opposed to a plain column.
    for (const plan of watch.plans) expect(plan).toMatch(/^SEARCH .*<expr>=\?/);
  });

  it('read the share links to one sensor through the index on "deviceID"', () => {
    raw = new Database(':memory:');
    const watch = watched(raw);
    const table = documentTable(watch.db);
    table.atomically(() => {
      for (let i = 0; i < 1000; i++) table.put(key('SharedDevices', `S_${i}_u${i}`), { ofUser: text(`u${i}`), deviceID: text(`${i}`) }, 't');
    });
    table.put(key('SharedDevices', 'S_mine_u2'), { ofUser: text('u2'), deviceID: text('mine') }, 't');
    table.put(key('SharedDevices', 'S_mine_u1'), { ofUser: text('u1'), deviceID: text('mine') }, 't');
    // Has the same `deviceID` in another collection, so it would appear in the answer if the query
    // did not also restrict the collection.
    table.put(key('UserDevices', 'DEVICE_mine'), { ofUser: text('me'), deviceID: text('mine') }, 't');

    watch.reset();
    const found = table.query(DATABASE, 'SharedDevices', { field: 'deviceID', value: text('mine') });
    expect(found.map((document) => document.key.id)).toEqual(['S_mine_u1', 'S_mine_u2']);
    expect(watch.rows).toBe(2);
    for (const plan of watch.plans) expect(plan).toMatch(/^SEARCH .*<expr>=\?/);
  });

  it('find nothing for a value of another type, and fall back to reading the collection for other fields', () => {
    raw = new Database(':memory:');
    // Uses the plain database, because this test is about which documents match and not about how
    // they are reached.
    const table = documentTable(raw);
    table.put(key('UserDevices', 'DEVICE_1'), { ofUser: { integerValue: '7' }, deviceID: text('1'), count: { integerValue: '3' } }, 't');
    // The stored owner is the integer 7, so the text "7" finds nothing, while the double 7 on the
    // next line does: numbers match by value across the two number types.
    expect(table.query(DATABASE, 'UserDevices', { field: 'ofUser', value: text('7') })).toEqual([]);
    expect(table.query(DATABASE, 'UserDevices', { field: 'ofUser', value: { doubleValue: 7 } }).map((d) => d.key.id)).toEqual(['DEVICE_1']);
    // The same rule for numbers must hold on the slower path for a field without an index. The
    // null filter below returns the whole collection.
    expect(table.query(DATABASE, 'UserDevices', { field: 'count', value: { doubleValue: 3 } }).map((d) => d.key.id)).toEqual(['DEVICE_1']);
    expect(table.query(DATABASE, 'UserDevices', null).map((d) => d.key.id)).toEqual(['DEVICE_1']);
  });
});
