// Values that cross the bridge: texts, numbers, booleans, null, undefined, lists and plain
// records of these. Anything else (functions, symbols, bigints, class instances, cycles) is
// refused before it is sent, so neither side ever receives a half-copied value.

/** Why `value` cannot cross, or null when it can. */
export function uncloneableReason(value: unknown): string | null {
  return check(value, new Set<object>(), '');
}

function check(value: unknown, seen: Set<object>, path: string): string | null {
  const where = path === '' ? 'the value' : path;
  switch (typeof value) {
    case 'string':
    case 'boolean':
    case 'undefined':
      return null;
    case 'number':
      return Number.isFinite(value) ? null : `${where} is not a finite number`;
    case 'function':
      return `${where} is a function`;
    case 'symbol':
      return `${where} is a symbol`;
    case 'bigint':
      return `${where} is a bigint`;
    case 'object': {
      if (value === null) return null;
      if (seen.has(value)) return `${where} is a cycle`;
      const proto: unknown = Object.getPrototypeOf(value);
      const isArray = Array.isArray(value);
      if (!isArray && proto !== Object.prototype && proto !== null) {
        return `${where} is a live object (${describe(value)})`;
      }
      seen.add(value);
      const entries = isArray ? (value as unknown[]).map((v, i) => [String(i), v] as const) : Object.entries(value);
      for (const [key, item] of entries) {
        const reason = check(item, seen, isArray ? `${path}[${key}]` : path === '' ? key : `${path}.${key}`);
        if (reason !== null) return reason;
      }
      seen.delete(value);
      return null;
    }
    default:
      return `${where} cannot be copied`;
  }
}

function describe(value: object): string {
  const name = (value as { constructor?: { name?: unknown } }).constructor?.name;
  return typeof name === 'string' && name !== '' ? name : 'object';
}

/**
 * A deep copy as the other side receives it (the wire is JSON: undefined inside a list
 * arrives as null, inside a record it is left out), or an Error saying why it cannot cross.
 */
export function cloneForBridge<T>(value: T): T {
  const reason = uncloneableReason(value);
  if (reason !== null) throw new Error(`Value cannot cross the bridge: ${reason}`);
  if (value === undefined) return value;
  return JSON.parse(JSON.stringify(value)) as T;
}
