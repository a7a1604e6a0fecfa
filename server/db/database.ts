// Opens the service's SQLite store. Integers come back as bigint (safe integers), so an id never
// passes through a JavaScript number.
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";
import { schema } from "./schema";

export type Db = Database.Database;

export function openDatabase(file: string): Db {
  if (file !== ":memory:") mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  reuseStatements(db);
  db.defaultSafeIntegers(true);
  db.pragma("journal_mode = WAL");
  db.pragma("foreign_keys = ON");
  for (const part of schema) db.exec(part);
  return db;
}

/**
 * Makes `prepare` compile each SQL text once and hand back the same statement after that: the
 * service runs the same few hundred texts over and over, and compiling one costs more than most
 * queries. No code here keeps a statement busy (`iterate`) or changes its modes, so sharing is safe.
 */
function reuseStatements(db: Db): void {
  const compile = db.prepare.bind(db);
  const compiled = new Map<string, Database.Statement>();
  db.prepare = ((sql: string) => {
    let statement = compiled.get(sql);
    if (!statement) compiled.set(sql, (statement = compile(sql)));
    return statement;
  }) as Db["prepare"];
}

/** A row as better-sqlite3 gives it: columns by name. */
export type Row = Record<string, unknown>;

/** A column that holds an integer, as bigint. */
export function int(row: Row, column: string): bigint {
  const v = row[column];
  if (typeof v !== "bigint") throw new Error(`column ${column} is not an integer`);
  return v;
}

/** A column that holds an integer that may be null. */
export function intOrNull(row: Row, column: string): bigint | null {
  const v = row[column];
  return v === null || v === undefined ? null : int(row, column);
}

/** A small integer column (a count, a colour, a position) as a number. */
export function num(row: Row, column: string): number {
  return Number(int(row, column));
}

export function flag(row: Row, column: string): boolean {
  return int(row, column) !== 0n;
}

export function text(row: Row, column: string): string {
  const v = row[column];
  if (typeof v !== "string") throw new Error(`column ${column} is not text`);
  return v;
}

export function textOrNull(row: Row, column: string): string | null {
  const v = row[column];
  return v === null || v === undefined ? null : text(row, column);
}

/** 0 or 1 for a flag parameter. */
export const bit = (b: boolean): number => (b ? 1 : 0);
