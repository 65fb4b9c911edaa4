import type { CreateTableBuilder } from "kysely";
import type { DialectName } from "../database.ts";

/** An integer primary key the database numbers itself. */
export function idColumn<T extends string>(table: CreateTableBuilder<T, never>, dialect: DialectName) {
  return dialect === "sqlite"
    ? table.addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
    : table.addColumn("id", "serial", (c) => c.primaryKey());
}

/** The column type of a point in time in the accounts tables. */
export const dateType = (dialect: DialectName) => (dialect === "sqlite" ? "date" : "timestamptz");
/** The column type of a flag in the accounts tables. */
export const booleanType = (dialect: DialectName) => (dialect === "sqlite" ? "integer" : "boolean");
