import type { RouteParams } from './Base/navigation.ts';

export type { RouteParams } from './Base/navigation.ts';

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
    /** A text, or undefined when the key is missing. */
    optionalText(key: string): string | undefined {
      const v = get(key);
      if (v === undefined) return undefined;
      if (typeof v !== 'string') throw kindError(key, 'a text', v);
      return v;
    },
    int(key: string): number | undefined {
      const v = get(key);
      if (v === undefined) return undefined;
      if (typeof v !== 'number' || !Number.isInteger(v)) throw kindError(key, 'an int', v);
      return v;
    },
    /** A model of the given class. */
    model<T extends object>(key: string, kind: abstract new () => T): T | undefined {
      const v = get(key);
      if (v === undefined) return undefined;
      if (!(v instanceof kind)) throw kindError(key, `a ${kind.name}`, v);
      return v;
    },
    /** An object that passes the check (models that are plain data). */
    shaped<T extends object>(key: string, check: (v: object) => v is T): T | undefined {
      const v = get(key);
      if (v === undefined) return undefined;
      if (typeof v !== 'object' || v === null || !check(v)) throw kindError(key, check.name, v);
      return v;
    },
    callback(key: string): (() => void) | undefined {
      const v = get(key);
      if (v === undefined) return undefined;
      if (typeof v !== 'function') throw kindError(key, 'a function', v);
      return v as () => void;
    },
  };
}
