/** The parameter map of a pushed page. It lives in memory only, never in the URL or history. */
export type RouteParams = Readonly<Record<string, unknown>>;

function kindError(key: string, kind: string, value: unknown): TypeError {
  return new TypeError(`route parameter "${key}" is not ${kind}: ${typeof value}`);
}

/**
 * Reads the keys of a parameter map: a missing key gives an empty value, a value of
 * another kind makes the page's construction fail.
 */
export function paramReader(params: RouteParams | undefined) {
  const get = (key: string) => params?.[key] ?? undefined;
  return {
    text(key: string): string {
      const v = get(key);
      if (v === undefined) return '';
      if (typeof v !== 'string') throw kindError(key, 'a text', v);
      return v;
    },
    int(key: string): number | undefined {
      const v = get(key);
      if (v === undefined) return undefined;
      if (typeof v !== 'number' || !Number.isInteger(v)) throw kindError(key, 'an int', v);
      return v;
    },
    model<T extends object = object>(key: string): T | undefined {
      const v = get(key);
      if (v === undefined) return undefined;
      if (typeof v !== 'object' || Array.isArray(v)) throw kindError(key, 'a model', v);
      return v as T;
    },
    callback(key: string): (() => void) | undefined {
      const v = get(key);
      if (v === undefined) return undefined;
      if (typeof v !== 'function') throw kindError(key, 'a function', v);
      return v as () => void;
    },
  };
}
