/**
 * The validator turns a query or path text such as "Infinity", "-Infinity" or "1e400" into a number
 * that is not finite, and then skips that number's own checks (its range checks run only on finite
 * numbers), so the handler got it: a nearest-place loop never ended, a page limit reached the
 * database. Every number and integer of a schema is checked once more after coercion, where a
 * value that is not finite fails as "must be number".
 */
type Schema = Record<string, unknown>;

const NUMERIC = new Set(['number', 'integer']);

function isNumeric(type: unknown): boolean {
  return typeof type === 'string' ? NUMERIC.has(type) : Array.isArray(type) && type.some((t) => NUMERIC.has(t));
}

/** A copy of the schema in which every numeric node carries the second check. */
export function withFiniteNumbers<T>(schema: T): T {
  if (Array.isArray(schema)) return schema.map(withFiniteNumbers) as T;
  if (!schema || typeof schema !== 'object') return schema;
  const out: Schema = {};
  for (const [k, v] of Object.entries(schema as Schema)) out[k] = k === 'const' || k === 'enum' || k === 'default' || k === 'examples' ? v : withFiniteNumbers(v);
  // Symbols (the schema builder's markers) are kept as they are.
  for (const s of Object.getOwnPropertySymbols(schema)) out[s as unknown as string] = (schema as Record<symbol, unknown>)[s];
  if (isNumeric(out.type)) out.allOf = [...((out.allOf as unknown[]) ?? []), { type: out.type }];
  return out as T;
}

/** Plugin of the validator: every schema it compiles gets the second check. */
export function finiteNumbers<A extends { compile: (schema: any, ...rest: any[]) => unknown }>(ajv: A): A {
  const compile = ajv.compile.bind(ajv);
  ajv.compile = ((schema: unknown, ...rest: unknown[]) => compile(withFiniteNumbers(schema), ...rest)) as A['compile'];
  return ajv;
}
