// The server's data, kept in SQLite (a file, or memory for tests) or in PostgreSQL (DATABASE_URL).
// Every query is written once, in SQLite's dialect with `?` parameters; `toPostgres` turns it into
// PostgreSQL's. Both engines answer through the same asynchronous calls, so the operations do not
// know which one holds their data.
import { AsyncLocalStorage } from 'node:async_hooks';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';

export type Param = unknown;
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- rows are typed where they are read
export type Row = Record<string, any>;

export interface Db {
  readonly engine: 'sqlite' | 'postgres';
  get<T = Row>(sql: string, ...params: Param[]): Promise<T | undefined>;
  all<T = Row>(sql: string, ...params: Param[]): Promise<T[]>;
  /** Runs a statement; answers how many rows it changed. */
  run(sql: string, ...params: Param[]): Promise<{ changes: number }>;
  /** Runs an INSERT into a table with an `id` key; answers the new row's id. */
  insert(sql: string, ...params: Param[]): Promise<number>;
  /** Several statements without parameters (schema changes). */
  exec(sql: string): Promise<void>;
  /**
   * Runs `fn` in one transaction: every query made on this Db while it runs, however deep in the
   * calls, is part of it, and other work waits or is isolated from it until it commits. A failure
   * rolls everything back. Nested calls join the outer transaction.
   */
  tx<T>(fn: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

const undef = (params: Param[]) => params.map((p) => (p === undefined ? null : p));

// ---- SQLite ------------------------------------------------------------------------------------

/**
 * SQLite through better-sqlite3. A query is one synchronous call, so it cannot interleave with
 * another; a transaction spans awaits, so while one is open every query from outside it waits for
 * its end (one connection, one writer).
 */
export class SqliteDb implements Db {
  readonly engine = 'sqlite' as const;
  readonly raw: Database.Database;
  private readonly statements = new Map<string, Database.Statement>();
  private readonly inTx = new AsyncLocalStorage<true>();
  private open: Promise<void> | null = null;

  constructor(file: string) {
    if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
    this.raw = new Database(file);
    if (file !== ':memory:') this.raw.pragma('journal_mode = WAL');
    this.raw.pragma('foreign_keys = ON');
    this.raw.pragma('synchronous = NORMAL');
  }

  private statement(sql: string): Database.Statement {
    let s = this.statements.get(sql);
    if (!s) {
      s = this.raw.prepare(sql);
      if (this.statements.size > 500) this.statements.clear();
      this.statements.set(sql, s);
    }
    return s;
  }

  /**
   * Runs one synchronous call once no transaction that this call is not part of is open. The check
   * and the call run in one turn, so nothing can begin in between.
   */
  private async when<T>(call: () => T): Promise<T> {
    while (this.open && !this.inTx.getStore()) await this.open;
    return call();
  }

  get<T = Row>(sql: string, ...params: Param[]): Promise<T | undefined> {
    return this.when(() => this.statement(sql).get(...undef(params)) as T | undefined);
  }

  all<T = Row>(sql: string, ...params: Param[]): Promise<T[]> {
    return this.when(() => this.statement(sql).all(...undef(params)) as T[]);
  }

  run(sql: string, ...params: Param[]): Promise<{ changes: number }> {
    return this.when(() => ({ changes: this.statement(sql).run(...undef(params)).changes }));
  }

  insert(sql: string, ...params: Param[]): Promise<number> {
    return this.when(() => Number(this.statement(sql).run(...undef(params)).lastInsertRowid));
  }

  exec(sql: string): Promise<void> {
    return this.when(() => void this.raw.exec(sql));
  }

  async tx<T>(fn: () => Promise<T>): Promise<T> {
    if (this.inTx.getStore()) return fn();
    while (this.open) await this.open;
    let end!: () => void;
    this.open = new Promise<void>((resolve) => (end = resolve));
    try {
      this.raw.exec('BEGIN IMMEDIATE');
      try {
        const result = await this.inTx.run(true, fn);
        this.raw.exec('COMMIT');
        return result;
      } catch (err) {
        if (this.raw.inTransaction) this.raw.exec('ROLLBACK');
        throw err;
      }
    } finally {
      this.open = null;
      end();
    }
  }

  async close(): Promise<void> {
    if (this.raw.open) this.raw.close();
  }
}

// ---- PostgreSQL --------------------------------------------------------------------------------

// Counts and keys come back as numbers, as SQLite gives them (ids and millisecond times fit).
pg.types.setTypeParser(20, (v) => Number(v)); // int8
pg.types.setTypeParser(1700, (v) => Number(v)); // numeric

const translated = new Map<string, string>();

/**
 * A query in SQLite's dialect as PostgreSQL reads it: `?` parameters numbered, `INSERT OR IGNORE`
 * as `ON CONFLICT DO NOTHING`, `group_concat` as `string_agg`, `LIMIT -1` as `LIMIT ALL`.
 */
export function toPostgres(sql: string): string {
  const known = translated.get(sql);
  if (known !== undefined) return known;
  const text = sql.replace(
    /SELECT value FROM json_each\(\?\)/gi,
    'SELECT value::bigint FROM json_array_elements_text(?::json) AS ids(value)',
  );
  let out = '';
  let n = 0;
  let quote: string | null = null;
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (quote) {
      if (c === quote) quote = null;
      out += c;
    } else if (c === "'" || c === '"') {
      quote = c;
      out += c;
    } else if (c === '?') out += `$${++n}`;
    else out += c;
  }
  if (/^\s*INSERT\s+OR\s+IGNORE\s+/i.test(out)) {
    out = out.replace(/^\s*INSERT\s+OR\s+IGNORE\s+/i, 'INSERT ');
    const returning = out.search(/\sRETURNING\s/i);
    out =
      returning < 0
        ? `${out.trimEnd()} ON CONFLICT DO NOTHING`
        : `${out.slice(0, returning)} ON CONFLICT DO NOTHING${out.slice(returning)}`;
  }
  out = out.replace(/\bgroup_concat\s*\(/gi, 'string_agg(').replace(/\bLIMIT\s+-1\b/gi, 'LIMIT ALL');
  if (translated.size > 2000) translated.clear();
  translated.set(sql, out);
  return out;
}

/**
 * A schema script in SQLite's dialect as PostgreSQL reads it: 64-bit integers (times are in
 * milliseconds), identity keys, and a `rowid` for tables without an integer key, as SQLite gives
 * every table one (some lists order by it).
 */
export function schemaToPostgres(script: string): string {
  return script
    .replace(/\bINTEGER PRIMARY KEY AUTOINCREMENT\b/g, 'BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY')
    .replace(/\bINTEGER PRIMARY KEY\b/g, 'BIGINT PRIMARY KEY')
    .replace(/\bINTEGER\b/g, 'BIGINT')
    .replace(/\bREAL\b/g, 'DOUBLE PRECISION')
    .replace(
      /CREATE TABLE (IF NOT EXISTS )?(\w+) \(([\s\S]*?)\n\s*\);/g,
      (whole, ifNot, name, body: string) =>
        /PRIMARY KEY/.test(body) && /GENERATED BY DEFAULT AS IDENTITY|BIGINT PRIMARY KEY/.test(body)
          ? whole
          : `CREATE TABLE ${ifNot ?? ''}${name} (\n    rowid BIGINT GENERATED ALWAYS AS IDENTITY,${body}\n  );`,
    );
}

/** Runs a schema script (tables and indexes made when missing) in the engine's dialect. */
export function applySchema(db: Db, script: string): Promise<void> {
  return db.exec(db.engine === 'postgres' ? schemaToPostgres(script) : script);
}

type Queryable = pg.Pool | pg.PoolClient;

/**
 * PostgreSQL through a pool of connections. A transaction holds one connection; the queries made
 * within it (found through async context) go to that connection.
 */
export class PostgresDb implements Db {
  readonly engine = 'postgres' as const;
  readonly pool: pg.Pool;
  private readonly client = new AsyncLocalStorage<pg.PoolClient>();
  private closed = false;

  /** `schema`: the schema the tables live in (created when missing); `public` when not given. */
  constructor(
    readonly url: string,
    readonly schema = 'public',
    poolSize = 10,
    private readonly dropOnClose = false,
  ) {
    if (!/^[a-z_][a-z0-9_]*$/.test(schema)) throw new Error(`Not a schema name: ${schema}`);
    this.pool = new pg.Pool({
      connectionString: url,
      max: poolSize,
      options: schema === 'public' ? undefined : `-c search_path=${schema}`,
    });
    // A connection that the server drops while idle must not take the process with it.
    this.pool.on('error', () => {});
  }

  private on(): Queryable {
    return this.client.getStore() ?? this.pool;
  }

  /** Each query text is prepared once per connection, under a name of its own. */
  private readonly names = new Map<string, string>();

  private async query(sql: string, params: Param[]): Promise<pg.QueryResult> {
    const text = toPostgres(sql);
    let name = this.names.get(text);
    if (name === undefined && this.names.size < 1000) {
      name = `q${this.names.size + 1}`;
      this.names.set(text, name);
    }
    return this.on().query({ name, text, values: undef(params) });
  }

  async get<T = Row>(sql: string, ...params: Param[]): Promise<T | undefined> {
    return (await this.query(sql, params)).rows[0] as T | undefined;
  }

  async all<T = Row>(sql: string, ...params: Param[]): Promise<T[]> {
    return (await this.query(sql, params)).rows as T[];
  }

  async run(sql: string, ...params: Param[]): Promise<{ changes: number }> {
    return { changes: (await this.query(sql, params)).rowCount ?? 0 };
  }

  async insert(sql: string, ...params: Param[]): Promise<number> {
    const res = await this.query(`${sql.trimEnd()} RETURNING id`, params);
    return Number(res.rows[0]?.id);
  }

  async exec(sql: string): Promise<void> {
    await this.on().query(sql);
  }

  async tx<T>(fn: () => Promise<T>): Promise<T> {
    if (this.client.getStore()) return fn();
    const client = await this.pool.connect();
    try {
      // One transaction at a time across every process, as SQLite's single writer gives: the
      // operations written for it check and then write, and need nobody to write in between.
      await client.query('BEGIN');
      await client.query('SELECT pg_advisory_xact_lock(4242)');
      const result = await this.client.run(client, fn);
      await client.query('COMMIT');
      return result;
    } catch (err) {
      await client.query('ROLLBACK').catch(() => {});
      throw err;
    } finally {
      client.release();
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    if (this.dropOnClose && this.schema !== 'public')
      await this.pool.query(`DROP SCHEMA IF EXISTS ${this.schema} CASCADE`).catch(() => {});
    await this.pool.end().catch(() => {});
  }
}

/** A schema name of its own, for a test server or a bench run that throws its data away after. */
export function scratchSchema(): string {
  return `scratch_${process.pid}_${crypto.randomBytes(4).toString('hex')}`;
}

/** A database setting as it may be printed: a URL's password never shows. */
export function shownDatabase(setting: string): string {
  return setting.replace(/^(postgres(?:ql)?:\/\/[^:/@]*:)[^@]*@/i, '$1****@');
}

/** Whether a database setting names PostgreSQL rather than a SQLite file. */
export function isPostgresUrl(setting: string): boolean {
  return /^postgres(ql)?:\/\//i.test(setting);
}

/** One query kept for repeated use with different parameters. */
export function statement(db: Db, sql: string) {
  return {
    get: <T = Row>(...params: Param[]) => db.get<T>(sql, ...params),
    all: <T = Row>(...params: Param[]) => db.all<T>(sql, ...params),
    run: (...params: Param[]) => db.run(sql, ...params),
    insert: (...params: Param[]) => db.insert(sql, ...params),
  };
}
