import { sql, type SQL } from 'drizzle-orm';

/**
 * How a member's value is written: `int` and `bool` as PostgreSQL prints them, which is their
 * JSON; `text` as a JSON string (the database's own escaping); null as `null` for any kind, so a
 * row is never lost to a null in the concatenation.
 */
export type JsonMember = [name: string, kind: 'int' | 'bool' | 'text', value: SQL];

/**
 * A JSON object written by concatenation, byte for byte as `json_build_object` of the same
 * members writes it (`{"a" : 1, "b" : "x"}`), at about two thirds of its cost per row on the
 * embedded database: the lists of an event of thousands of workers build one per row. Member
 * names are fixed texts of the code.
 */
export function jsonObjectText(members: JsonMember[]): SQL {
  const parts = members.map(([name, kind, value], i) => {
    if (!/^[A-Za-z_]\w*$/.test(name)) throw new Error(`not a plain member name: ${name}`);
    const key = sql.raw(`'${i === 0 ? '{' : ', '}"${name}" : '`);
    const text = kind === 'text' ? sql`to_json((${value})::text)::text` : sql`(${value})::text`;
    return sql`${key} || coalesce(${text}, 'null')`;
  });
  return sql`(${sql.join(parts, sql` || `)} || '}')`;
}
