import type { Compilable, CompiledQuery } from "kysely";
import type { Db } from "./schema";

/**
 * A query built and compiled once per database, then run with new values: Kysely builds
 * and compiles a query anew on every run, which costs more than SQLite takes to answer
 * it. `build` is given stand-ins for the values, and each run puts the values in their
 * places. For queries every request runs; not in transactions (each is a database of its own).
 */
export function preparedQuery<Values extends unknown[], Row>(
  build: (db: Db, ...values: Values) => Compilable<Row>,
): (db: Db, ...values: Values) => Promise<Row[]> {
  const compiled = new WeakMap<Db, { query: CompiledQuery<Row>; slots: number[] }>();
  return async (db, ...values) => {
    let kept = compiled.get(db);
    if (!kept) {
      const standIns = values.map((_, i) => `\u0000value ${i}\u0000`);
      const query = build(db, ...(standIns as Values)).compile();
      const slots = query.parameters.map((p) => standIns.indexOf(p as string));
      if (standIns.some((_, i) => !slots.includes(i))) {
        throw new Error("A value of the prepared query is not one of its parameters");
      }
      kept = { query, slots };
      compiled.set(db, kept);
    }
    const { query, slots } = kept;
    const parameters = query.parameters.map((p, i) => {
      const slot = slots[i] as number;
      return slot === -1 ? p : values[slot];
    });
    return (await db.executeQuery<Row>({ ...query, parameters })).rows;
  };
}
