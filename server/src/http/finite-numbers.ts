/**
 * The validator coerces the text "Infinity" (and "1e309") of a query or path parameter to a
 * number and then skips its minimum and maximum for a number that is not finite, so such a value
 * reached the queries and failed there with a 500. This wraps every compiled validator: a value
 * that passed but holds a number that is not finite is refused as the schema would have.
 */
type Validate = ((data: unknown, ctx?: unknown) => boolean) & { errors?: unknown[] | null };

function nonFinite(value: unknown, at: string): string | null {
  if (typeof value === 'number') return Number.isFinite(value) ? null : at;
  if (value === null || typeof value !== 'object') return null;
  for (const [k, v] of Object.entries(value)) {
    const found = nonFinite(v, `${at}/${k}`);
    if (found !== null) return found;
  }
  return null;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function finiteNumbers(ajv: any): any {
  const compile = ajv.compile.bind(ajv);
  ajv.compile = (schema: unknown, meta?: boolean) => {
    const validate: Validate = compile(schema, meta);
    const checked: Validate = (data, ctx) => {
      if (!validate(data, ctx)) {
        checked.errors = validate.errors;
        return false;
      }
      const at = nonFinite(data, '');
      checked.errors = at === null ? null : [{ instancePath: at, schemaPath: '#', keyword: 'type', params: { type: 'number' }, message: 'must be a finite number' }];
      return at === null;
    };
    return Object.assign(checked, { schema: validate.schema });
  };
  return ajv;
}
