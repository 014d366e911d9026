import {
  type Compilable,
  type CompiledQuery,
  DummyDriver,
  Kysely,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type Transaction,
} from 'kysely';
import type pg from 'pg';
import type { Database } from './schema.js';

// Statements a hot path runs again and again are built and compiled by Kysely once per dialect, with
// markers where their values go, and then run with fresh values. On SQLite the statement cache of
// `db/index.ts` keeps each text prepared; on PostgreSQL each runs as a named prepared statement on every
// connection, so it is parsed and planned once per connection rather than once per run. Only statements
// whose plan cannot depend on the values (lookups by a whole key) should be made this way.

type Db = Kysely<Database> | Transaction<Database>;

/** Named statements by their text, for the PostgreSQL connections. */
const statementNames = new Map<string, string>();

const compilers = {
  postgres: new Kysely<Database>({
    dialect: {
      createAdapter: () => new PostgresAdapter(),
      createDriver: () => new DummyDriver(),
      createIntrospector: (db) => new PostgresIntrospector(db),
      createQueryCompiler: () => new PostgresQueryCompiler(),
    },
  }),
  sqlite: new Kysely<Database>({
    dialect: {
      createAdapter: () => new SqliteAdapter(),
      createDriver: () => new DummyDriver(),
      createIntrospector: (db) => new SqliteIntrospector(db),
      createQueryCompiler: () => new SqliteQueryCompiler(),
    },
  }),
};

export const isPostgres = (db: Db): boolean => db.getExecutor().adapter instanceof PostgresAdapter;

/** A value's place in a prepared statement: `param('docId')` where the value will go. */
// biome-ignore lint/suspicious/noExplicitAny: stands in for a value of any column's type
export type Param<K extends string> = (key: K) => any;

interface Form<K extends string> {
  compiled: CompiledQuery;
  /** Per parameter: the key of the value that goes there, or a constant of the statement's own. */
  slots: (K | { constant: unknown })[];
}

export interface Prepared<K extends string, R> {
  run(db: Db, values: Readonly<Record<K, unknown>>): Promise<R[]>;
  /** The statement's text, its values as `$1`… on PostgreSQL. */
  text(postgres: boolean): string;
}

/** Every prepared statement by name, so that a test can read each one's plan. */
export const PREPARED = new Map<string, Prepared<string, unknown>>();

const MARK = '\u0000param:';

/**
 * A statement built once per dialect by `build`, run with the values given by key. `name` names it on
 * PostgreSQL and must be unique among prepared statements.
 */
export function prepared<K extends string, R = unknown>(
  name: string,
  build: (db: Kysely<Database>, param: Param<K>, postgres: boolean) => Compilable<R>,
): Prepared<K, R> {
  const forms = new Map<boolean, Form<K>>();
  const formFor = (postgres: boolean): Form<K> => {
    let form = forms.get(postgres);
    if (!form) {
      const compiler = postgres ? compilers.postgres : compilers.sqlite;
      const compiled = build(compiler, (key) => `${MARK}${key}`, postgres).compile();
      const slots = compiled.parameters.map((value) =>
        typeof value === 'string' && value.startsWith(MARK)
          ? (value.slice(MARK.length) as K)
          : { constant: value },
      );
      if (postgres) statementNames.set(compiled.sql, `tt_${name}`);
      form = { compiled, slots };
      forms.set(postgres, form);
    }
    return form;
  };
  const statement: Prepared<K, R> = {
    async run(db, values) {
      const form = formFor(isPostgres(db));
      const parameters = form.slots.map((slot) => (typeof slot === 'string' ? values[slot] : slot.constant));
      return (await db.executeQuery<R>({ ...form.compiled, parameters } as CompiledQuery<R>)).rows;
    },
    text: (postgres) => formFor(postgres).compiled.sql,
  };
  PREPARED.set(name, statement as Prepared<string, unknown>);
  return statement;
}

type QueryFunction = (...args: unknown[]) => unknown;

/**
 * Makes a new PostgreSQL connection run the prepared statements by name: Kysely's driver sends every
 * statement as text and values, which PostgreSQL would parse and plan each time.
 */
export function namePreparedStatements(client: pg.PoolClient): void {
  const query = client.query.bind(client) as QueryFunction;
  (client as unknown as { query: QueryFunction }).query = (...args: unknown[]) => {
    const [text, values] = args;
    const name = args.length === 2 && typeof text === 'string' ? statementNames.get(text) : undefined;
    return name ? query({ name, text, values }) : query(...args);
  };
}
