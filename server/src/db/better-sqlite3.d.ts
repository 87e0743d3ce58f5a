// The package ships no types; this covers the part of its API the server uses.
declare module 'better-sqlite3' {
  // Booleans are missing because the library refuses to bind them; pass 0 or 1.
  export type BindValue = string | number | bigint | null | Buffer;

  export interface RunResult {
    changes: number;
    lastInsertRowid: number | bigint;
  }

  // Row is the caller's claim about the columns; nothing checks it at run time.
  export interface Statement<Row = unknown> {
    run(...params: BindValue[]): RunResult;
    get(...params: BindValue[]): Row | undefined;
    all(...params: BindValue[]): Row[];
  }

  export interface Options {
    readonly?: boolean;
    fileMustExist?: boolean;
    timeout?: number;
  }

  export interface Database {
    prepare<Row = unknown>(sql: string): Statement<Row>;
    exec(sql: string): this;
    pragma(source: string, options?: { simple?: boolean }): unknown;
    /**
     * Only wraps fn: nothing runs until the returned function is called, and an exception from fn
     * rolls its changes back.
     */
    transaction<Args extends unknown[], Result>(fn: (...args: Args) => Result): (...args: Args) => Result;
    close(): this;
    readonly open: boolean;
  }

  const Database: new (filename: string, options?: Options) => Database;
  export default Database;
}
