// The standing fuzz test: bodies built from each route's own schema, and mutations of them,
// on every route the app registers. Bounded and seeded, so a failure replays.
import fc from 'fast-check';
import type { RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing.ts';

/**
 * Only these schema keywords steer the generator. One not listed here goes unheeded, so a "valid"
 * body may still be refused, which the test accepts as long as the status stays below 500.
 */
interface Schema {
  type?: string | string[];
  properties?: Record<string, Schema>;
  required?: string[];
  items?: Schema;
  enum?: unknown[];
  minimum?: number;
  maximum?: number;
  minLength?: number;
  maxLength?: number;
  maxItems?: number;
  pattern?: string;
  format?: string;
}

const SEED = 20_261_226;
/**
 * Applies to each route: with the 36 or more POST routes demanded below, that is at least 1440
 * requests.
 */
const RUNS_PER_ROUTE = 40;
/**
 * Anchored at both ends, so a longer name such as "RecordId" falls through to the Id rules in
 * valid().
 */
const OWN_ID_KEYS = /^(StudentUserId|studentUserId|Id|Questioner|Respondent)$/;

let s: TestServer;
let me: { token: string; id: number };
/**
 * Filled by the onRoute hook while the server starts, so it may be read only inside a test, not
 * while the describe block is set up.
 */
const routes: RouteOptions[] = [];

beforeAll(async () => {
  s = await startTestServer({}, { onRoute: (r) => routes.push(r) });
  me = await s.login();
});
afterAll(() => s.close());

/**
 * Looks up hostileValues only when a value is drawn. Naming that const directly here, above its
 * declaration, would throw while the module loads.
 */
const hostile: fc.Arbitrary<unknown> = fc.constant(null).chain(() => hostileValues);

const localTime = fc
  .date({ min: new Date('2000-01-01'), max: new Date('2099-12-31'), noInvalidDate: true })
  .map((d) => d.toISOString().replace('T', ' ').replace('Z', ''));

/** Values the schema accepts (mostly), small: sizes are a mutation of their own. */
function valid(schema: Schema, key = ''): fc.Arbitrary<unknown> {
  // Half the picks are the student's own id, the rest a neighbour's and 0. me.id is read at the
  // call, so this must run after the login.
  if (OWN_ID_KEYS.test(key)) return fc.constantFrom(me.id, me.id, me.id + 1, 0);
  if (schema.enum) return fc.constantFrom(...schema.enum);
  // Ids of things that exist in the seed (records, scores), so handlers get past the lookup.
  if (/Id$/.test(key) && [schema.type].flat().includes('string'))
    return fc.oneof(fc.constantFrom('1', '2', '3'), ofType('string', schema));
  if (/Id$/.test(key)) return fc.oneof(fc.integer({ min: 1, max: 3 }), ofType('integer', schema));
  const types = [schema.type ?? ['string', 'integer', 'null']].flat();
  return fc.oneof(...types.map((t) => ofType(t, schema)));
}

function ofType(type: string, s: Schema): fc.Arbitrary<unknown> {
  switch (type) {
    case 'null':
      return fc.constant(null);
    case 'boolean':
      return fc.boolean();
    case 'integer':
      // fast-check throws if min exceeds max, so a schema with a minimum above 1000 must also
      // state a maximum.
      return fc.integer({ min: s.minimum ?? -5, max: Math.min(s.maximum ?? 1_000, 1_000_000) });
    case 'number':
      // NaN is kept out because JSON would turn it into null, a different type.
      return fc.double({ min: s.minimum ?? -1e6, max: s.maximum ?? 1e6, noNaN: true });
    case 'array':
      // Items are generated without a key, so the id rules of valid() don't apply to them
      // directly.
      return fc.array(valid(s.items ?? {}), { maxLength: Math.min(s.maxItems ?? 4, 4) });
    case 'object': {
      const props = Object.entries(s.properties ?? {});
      const record = fc.record(Object.fromEntries(props.map(([k, v]) => [k, valid(v, k)])), {
        requiredKeys: s.required ?? [],
      });
      // Now and then a key of nobody's, at any level.
      const extra = fc.option(fc.tuple(fc.string({ maxLength: 8 }), hostile), { freq: 4 });
      // The extra key is spread last, so it replaces a named property if the two happen to match.
      return fc
        .tuple(record, extra)
        .map(([r, x]) => (x ? { ...r, [x[0]]: x[1] } : r) as Record<string, unknown>);
    }
    default:
      if (s.format === 'local-time') return localTime;
      if (s.format === 'local-time-or-empty') return fc.oneof(localTime, fc.constant(''));
      // A pattern takes precedence over the length limits, which are then not consulted.
      if (s.pattern) return fc.stringMatching(new RegExp(s.pattern));
      return fc.string({ minLength: s.minLength ?? 0, maxLength: Math.min(s.maxLength ?? 30, 30) });
  }
}

/** A value nested `depth` deep, written into the JSON text only (a deep object overflows printing). */
class Deep {
  constructor(readonly depth: number) {}
  /**
   * fast-check prints the value through this method, so a failure report shows "Deep(12000)"
   * instead of the nested text.
   */
  [fc.toStringMethod]() {
    return `Deep(${this.depth})`;
  }
}

/**
 * Deep values pass through JSON.stringify as short markers and are expanded afterwards, because
 * stringify recurses and would overflow on real nesting. An undefined body becomes "null".
 */
const toJson = (body: unknown): string =>
  (
    JSON.stringify(body, (_k, v: unknown) => (v instanceof Deep ? `@@deep${v.depth}@@` : v)) ??
    'null'
  ).replace(/"@@deep(\d+)@@"/g, (_m, n: string) => {
    // Depth 2 gives {"a":[{"a":["x"]}]}: each level adds one object and one array. The match
    // includes the marker's quotes, so the result is JSON structure, not a string.
    const depth = Number(n);
    return '{"a":['.repeat(depth) + '"x"' + ']}'.repeat(depth);
  });

/** What an attacker puts in place of a value. */
const hostileValues: fc.Arbitrary<unknown> = fc.oneof(
  fc.jsonValue({ maxDepth: 3 }),
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.integer({ min: 10, max: 20_000 }).map((d) => new Deep(d)),
  fc.constantFrom(-1, 2 ** 53, -0, 1e308, '', ' ', '0', 'null', '\u0000', '😀'.repeat(50)),
  fc.integer({ min: 1, max: 3 }).map((n) => 'x'.repeat(10 ** (n + 3) + 1)),
);

type Body = Record<string, unknown>;

/** A mutation of a valid body: a key of the wrong kind, dropped, added, or no object at all. */
function mutated(schema: Schema): fc.Arbitrary<unknown> {
  const keys = Object.keys(schema.properties ?? {});
  // The forced type gives a route without a body schema an object to mutate; otherwise valid()
  // would yield a string, integer or null.
  const base = valid({ ...schema, type: 'object' }) as fc.Arbitrary<Body>;
  // constantFrom needs at least one value, hence the stand-alone 'x' when the schema names no
  // properties.
  const someKey = keys.length ? fc.constantFrom(...keys) : fc.constant('x');
  return fc.oneof(
    base,
    fc.tuple(base, someKey, hostile).map(([b, k, v]) => ({ ...b, [k]: v })),
    fc.tuple(base, someKey).map(([b, k]) => {
      const copy = { ...b };
      delete copy[k];
      return copy;
    }),
    fc.tuple(base, fc.string({ maxLength: 12 }), hostile).map(([b, k, v]) => ({ ...b, [k]: v })),
    hostile,
  );
}

const STACK = /\bat .*\.(ts|js|mjs):\d+|node_modules|Error:/;

async function expectSound(res: { statusCode: number; body: string }, what: string) {
  // This is the HTTP status, not the envelope's statusCode: a storage fault on a POST is sent with
  // HTTP 200 and passes here.
  expect(res.statusCode, what).not.toBe(500);
  expect(res.statusCode, what).toBeLessThan(500);
  expect(res.body, what).not.toMatch(STACK);
}

describe('fuzz', () => {
  it('answers every route without a 500 or a stack, and serves on', async () => {
    const posts = routes.filter((r) => r.method === 'POST' && r.url.startsWith('/'));
    const gets = routes.filter((r) => r.method === 'GET' && r.url.includes(':'));
    // Without this floor, an empty route list would skip the loop and the test would pass having
    // checked nothing.
    expect(posts.length).toBeGreaterThan(35);

    for (const route of posts) {
      const schema = ((route.schema as { body?: Schema } | undefined)?.body ?? {}) as Schema;
      // Three of five token picks are the real one, so most requests get past the sign-in check to
      // the handler; the others send no header or a forged token.
      await fc.assert(
        fc.asyncProperty(
          mutated(schema),
          fc.constantFrom<string | null>(me.token, me.token, me.token, null, 'forged'),
          async (body, token) => {
            const res = await s.app.inject({
              method: 'POST',
              url: route.url,
              headers: {
                'content-type': 'application/json',
                ...(token ? { authorization: `Bearer ${token}` } : {}),
              },
              payload: toJson(body),
            });
            await expectSound(res, `${route.url} ${fc.stringify(body).slice(0, 300)}`);
          },
        ),
        { seed: SEED, numRuns: RUNS_PER_ROUTE },
      );
    }

    for (const route of gets) {
      await fc.assert(
        fc.asyncProperty(fc.string({ unit: 'binary', maxLength: 60 }), async (name) => {
          // Encoding keeps a "/" or "?" inside the one path segment, and turns "$" into %24 so
          // replace() can't read it as a special pattern.
          const url = route.url.replace(/:\w+/, encodeURIComponent(name));
          await expectSound(await s.app.inject({ method: 'GET', url }), url);
        }),
        { seed: SEED, numRuns: RUNS_PER_ROUTE },
      );
    }

    // The same token must still work after all the hostile requests, so lasting damage to the
    // session or the server shows up here.
    const after = await s.post('MusicScore/GetFrequently', {}, me.token);
    expect(after.body.isSuccess).toBe(true);
    expect((await s.app.inject({ method: 'GET', url: '/health' })).json()).toEqual({ ok: true });
  });
});
