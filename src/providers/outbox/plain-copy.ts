/**
 * What `JSON.parse(JSON.stringify(value))` gives, the content as it reads back after a reload,
 * made without writing and reading it as text: texts are shared, not copied, so a photo's Base64
 * of half a megabyte costs nothing at the tap.
 */
export function plainCopy(value: unknown): unknown {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value;
    case 'number':
      // JSON writes -0 as 0.
      return Number.isFinite(value) ? (value === 0 ? 0 : value) : null;
    case 'bigint':
      throw new TypeError('a bigint has no JSON form');
    case 'object':
      return value === null ? null : copiedObject(value);
    default:
      // Functions, symbols and undefined have none either: left out of records, null in lists.
      return undefined;
  }
}

function copiedObject(value: object): unknown {
  const toJSON = (value as { toJSON?: unknown }).toJSON;
  if (typeof toJSON === 'function') return plainCopy(toJSON.call(value));
  if (value instanceof Number || value instanceof String || value instanceof Boolean) {
    return plainCopy(value.valueOf());
  }
  if (Array.isArray(value)) return value.map((entry: unknown) => plainCopy(entry) ?? null);
  const copy: Record<string, unknown> = {};
  for (const [name, member] of Object.entries(value)) {
    const copied = plainCopy(member);
    if (copied !== undefined) copy[name] = copied;
  }
  return copy;
}
