// What an import kind is made of. Kinds (kinds.ts) are built from these; the engine (engine.ts)
// stages, checks and applies any of them; the driver (import.ts) reads the file.
import type { RawBuilder } from 'kysely';
import type { Database } from '../db/schema';
import type { CellReader } from './cells';
import type { ColumnType, Value } from './stage';

export interface Column {
  name: string;
  required: boolean;
  /** What a cell holds, for `import <kind> --columns`. */
  format: string;
}

/** Names the service's reference tables give to codes in a file. */
export interface Reference {
  businessUnits: ReadonlyMap<string, number>;
  /** A tax rate by its total percentage in hundredths (1800 is GST 18 %). */
  taxRates: ReadonlyMap<string, number>;
  shippingMethods: ReadonlyMap<string, number>;
}

export interface Counts {
  added: number;
  updated: number;
  unchanged: number;
}

/** One value of a stored record: the target column and the expression that gives it. */
export interface Target {
  column: string;
  value: RawBuilder<unknown>;
  /** The file column this value comes from when that column is optional: absent, it keeps what is stored. */
  optional?: string;
}

/** A code that must name a record of the service. */
export interface Lookup {
  /** The file column the code is in (staged under the same name); an empty code is not looked up. */
  column: string;
  /** The looked-up key, null when the code names nothing. */
  found: RawBuilder<unknown>;
  /** e.g. 'customer': "names no customer known to the service". */
  what: string;
}

/** A rule over the resolved rows: each row the condition holds for is a problem. */
export interface Rule {
  column: string;
  when: RawBuilder<unknown>;
  message: RawBuilder<unknown>;
}

export interface Table {
  name: keyof Database;
  /** `left join ...` clauses for the lookups, over the staged row `r`. */
  joins: RawBuilder<unknown>;
  lookups: Lookup[];
  /** The stored record of a row, as `t`: the join condition. */
  match: RawBuilder<unknown>;
  /** The stored columns its key fills: equal when a row matches, never set by an update. */
  conflict: string[];
  values: Target[];
}

/** One row is one record: items, prices, inventory, targets, shipments, invoices. */
export interface FlatPlan {
  shape: 'flat';
  table: Table;
  /** Rules over `x` (the resolved row) and `t` (the stored record, when there is one). */
  rules?: Rule[];
}

/** One row is one line of a document; the rows of a document share its key and repeat its columns. */
export interface DocumentPlan {
  shape: 'document';
  /** The staged column with the document's key. */
  key: string;
  /** Staged columns the rows of one document must agree on. */
  headColumns: string[];
  head: Table & {
    /** The stored key column the staged key matches. */
    keyColumn: string;
    /** Extra values worked out from the lines (`l` is a staged line of the document). */
    sums?: { column: string; value: RawBuilder<unknown> }[];
  };
  lines: {
    table: keyof Database;
    parent: string;
    /** Lines are compared and stored by line_no: from a staged column, or numbered in file order. */
    lineNo: { column: string } | 'file order' | 'none';
    /** A row that carries no line (a customer without branches). */
    skip?: RawBuilder<unknown>;
    /** The file columns without which the file says nothing about lines: the stored ones stay. */
    presentWith?: string[];
    /** Staged columns that must not repeat within one document. */
    unique?: string[];
    joins: RawBuilder<unknown>;
    lookups: Lookup[];
    /** Values over the staged row `r`, its document `h` and, where numbered, the stored line `o`. */
    values: Target[];
  };
  /** Rules over the resolved document `x` and its stored record `t`. */
  rules?: Rule[];
  /** Applied inside the write transaction: of the documents to update, only those it holds for. */
  stillUpdatable?: RawBuilder<unknown>;
}

export interface ImportKind {
  name: string;
  /** What one row of the file is, for --columns. */
  row: string;
  columns: Column[];
  /** The file columns whose values name one record. */
  key: string[];
  /** What one row stages, in order. */
  stage: readonly (readonly [string, ColumnType])[];
  /** Reads a row's cells into its staged values, in the order of `stage`. */
  read(cells: CellReader, ref: Reference): Value[];
  plan: FlatPlan | DocumentPlan;
}
