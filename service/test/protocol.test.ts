/*
 * Checks the rules for reading a request and shaping its reply. Most tests send whole requests to
 * one shared service and look at status and envelope, while a few call the parser, the date
 * reader, the dispatcher or the tail helpers directly, where a result can be compared exactly or a
 * failure forced. Fixed tables pin down particular refusals. The property tests then generate
 * requests at random, and fast-check shrinks a failing one to a small example.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { action } from '../src/protocol/action';
import { dispatch } from '../src/protocol/dispatch';
import { ok, replyBody, tailOf, withTail } from '../src/protocol/envelope';
import { refusals } from '../src/protocol/errors';
import { param } from '../src/protocol/params';
import { parseQuery, queryParams } from '../src/protocol/query';
import { isEnvelope, useService } from './helpers';

const service = useService();

describe('the envelope', () => {
  it.each([
    ['GET', '/api?m=index&a=about'],
    ['GET', '/api?m=index&a=nope'],
    ['GET', '/api?m=nope&a=about'],
    ['GET', '/api'],
    ['GET', '/api/extra?m=index&a=about'],
    ['GET', '/api%zz?m=index'],
    ['PUT', '/api?m=index&a=about'],
    ['OPTIONS', '/api?m=index&a=about'],
    ['POST', '/api?m=user&a=init'],
  ])('%s %s answers 200 with the envelope', async (method, url) => {
    // The table yields plain strings, so the cast only satisfies the type of inject; PUT and
    // OPTIONS go out as they stand.
    const response = await service.app.inject({ method: method as 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(isEnvelope(response.json())).toBe(true);
  });

  // The last payload is 4 + 204,800 bytes, in the one content type the protocol reads, so its size
  // alone is refused. The const assertion keeps the third column as literal keys, which lets it
  // index the refusals.
  it.each([
    ['application/json', '{"sex":1}', 'BAD_REQUEST'],
    ['text/plain', 'sex=1', 'BAD_REQUEST'],
    ['application/x-www-form-urlencoded', `sex=${'1'.repeat(200 * 1024)}`, 'TOO_LARGE'],
  ] as const)(
    'refuses a %s body the protocol does not speak with an envelope',
    async (type, payload, key) => {
      const response = await service.app.inject({
        method: 'POST',
        url: '/api?m=user&a=init',
        headers: { 'content-type': type },
        payload,
      });
      expect(response.statusCode).toBe(200);
      expect(response.json().data).toMatchObject({ is_success: 0, error_code: refusals[key].code });
    },
  );

  // The path begins with the same letters as /api but is another one, so it gets a plain 404,
  // whereas /api/extra in the table above still gets an envelope.
  it('keeps other addresses out of the protocol', async () => {
    const response = await service.app.inject({ url: '/apix' });
    expect(response.statusCode).toBe(404);
  });
});

describe('a reply with a tail', () => {
  it('reads and turns into text as the same reply made whole', () => {
    // Frozen because a head must survive having a tail put on it: a write to its own fields would
    // throw here, since modules run in strict mode.
    const head = Object.freeze(ok({ bg: 'b', shoppings: { md5: 'x' } }, 'note'));
    const tailed = withTail(head, 'buy', '101,102');
    const whole = ok({ bg: 'b', shoppings: { md5: 'x' }, buy: '101,102' }, 'note');
    expect(tailed).toMatchObject(whole);
    // Comparing the text rather than the objects also fixes the order of the keys, so the tail has
    // to come out last inside data, exactly where the whole reply has buy.
    expect(JSON.stringify(replyBody(tailed))).toBe(JSON.stringify(replyBody(whole)));
    expect(tailOf(tailed)).toEqual({ head, name: 'buy', value: '101,102' });
    expect(tailOf(whole)).toBeUndefined();
  });
});

// The names constructor, __proto__ and toString exist on every ordinary object, so a bare property
// lookup would find something for them; they must be refused like any unknown name. An empty sex
// counts as missing, while 1.0 is present but badly written and gets BAD_SEX.
describe('refusals', () => {
  it.each([
    ['a=about', 'MISSING_MODULE'],
    ['m=nope&a=about', 'UNKNOWN_MODULE'],
    ['m=constructor&a=about', 'UNKNOWN_MODULE'],
    ['m=__proto__&a=about', 'UNKNOWN_MODULE'],
    ['m=index', 'UNKNOWN_ACTION'],
    ['m=index&a=toString', 'UNKNOWN_ACTION'],
    ['m=user&a=init&birthday=2025-01-01', 'MISSING_PARAM'],
    ['m=user&a=init&sex=&birthday=2025-01-01', 'MISSING_PARAM'],
    ['m=user&a=init&sex=1.0&birthday=2025-01-01', 'BAD_SEX'],
    ['m=user&a=init&sex=2&birthday=2025-1-1', 'BAD_DATE'],
    ['m=index&a=activate&w=wide', 'BAD_PARAM'],
    [`m=index&a=activate&udid=${'x'.repeat(129)}`, 'BAD_PARAM'],
  ] as const)('%s → %s', async (query, key) => {
    const { envelope } = await service.call(query);
    // Equality here is strict about fields: a refusal carries these four and no others, and its
    // data is an empty object, not null or absent.
    expect(envelope).toEqual({
      is_success: 0,
      msg: expect.any(String),
      error_code: refusals[key].code,
      data: {},
    });
    // At least one Chinese character must be in the message, whatever its wording.
    expect(envelope.msg).toMatch(/[\u4e00-\u9fff]/);
  });

  it('names the parameter that is missing', async () => {
    const { envelope } = await service.call('m=user&a=init&sex=1');
    expect(envelope.msg).toBe('缺少必填参数：birthday');
  });

  it('turns an exception in a handler into "服务器繁忙，请稍后再试" and logs it', async () => {
    const log = { error: vi.fn() };
    // A table of its own lets the handler throw on demand, which no request to the real service
    // could be relied on to cause.
    const table = {
      broken: {
        now: action({}, () => {
          throw new Error('disk on fire');
        }),
      },
    };
    // The context holds nothing but the log, so this test breaks if dispatch starts to need
    // another field before or after the handler runs.
    const ctx = { log } as unknown as Parameters<typeof dispatch>[4];
    const envelope = await dispatch(table, 'broken', 'now', new Map(), ctx);
    expect(envelope).toMatchObject({ is_success: 0, msg: '服务器繁忙，请稍后再试', error_code: '9999' });
    expect(log.error).toHaveBeenCalledOnce();
  });
});

describe('parameters', () => {
  // sex stands in both places, 1 in the query and 2 in the body, and 2 comes back; birthday is
  // only in the body, so the two sources are merged rather than one replacing the other.
  it('reads a POST from the query and the form body, the body winning', async () => {
    const { envelope } = await service.call('m=user&a=init&sex=1', 'sex=2&birthday=2025-06-01');
    expect(envelope.data).toMatchObject({ sex: 2, birthday: '2025-06-01' });
  });

  it('reads any query as URLSearchParams does: every value of a name, and its first one', () => {
    // The string is spread into single characters, so a lone percent sign can land before anything
    // and form good, broken or cut-off escapes. The longer pieces make sure of empty pairs, a
    // malformed escape and a character of several bytes.
    const pieces = [...'ab=&x1?; +%é', '&&', '%20', '%zz', '%E5%A6%88'];
    fc.assert(
      fc.property(fc.array(fc.constantFrom(...pieces), { maxLength: 12 }), (parts) => {
        const text = parts.join('');
        const reference = new URLSearchParams(text);
        const all: Record<string, string | string[]> = {};
        // For a=1&a=b the expected object is a: ['1', 'b'], but a name seen once keeps a bare
        // string. Assigning by name is sound because the pieces cannot spell __proto__.
        for (const name of new Set(reference.keys())) {
          const values = reference.getAll(name);
          all[name] = values.length === 1 ? values[0]! : values;
        }
        const parsed = parseQuery(text);
        expect({ ...parsed }).toEqual(all);
        expect(JSON.stringify(parsed)).toBe(JSON.stringify(all));
        // The right side is false for these pieces, as toString is only inherited there. The
        // parsed object must therefore not inherit it, or a lookup by a request's name could hit a
        // built-in method.
        expect('toString' in parsed).toBe('toString' in all && Object.hasOwn(all, 'toString'));
        // Names are expected in order of first appearance: a&1 gives a and then 1, although an
        // ordinary object lists the integer-like key 1 first.
        expect([...queryParams({ query: parsed, url: '' })]).toEqual(
          [...new Set(reference.keys())].map((name) => [name, reference.get(name)]),
        );
      }),
      { numRuns: 2000 },
    );
  });

  // The days are checked against the calendar, leap years included: 29 February passes for 2016
  // and fails for 2015. 1899-12-31 is a real day and is refused all the same.
  it.each([
    ['2016-02-29', true],
    ['2015-02-29', false],
    ['2014-02-30', false],
    ['2014-04-31', false],
    ['2014-12-31', true],
    ['2014-13-01', false],
    ['2014-00-10', false],
    ['abc', false],
    ['2014-02-28T00:00', false],
    ['1899-12-31', false],
  ])('date %s valid: %s', (text, valid) => {
    expect(param.date().read(text, 'birthday').ok).toBe(valid);
  });
});

describe('any request', () => {
  const names = [
    'm',
    'a',
    'sex',
    'birthday',
    'tid',
    'class',
    'name',
    'udid',
    'w',
    'access_token',
    'ver',
    '_',
  ];
  const modules = ['index', 'user', 'page', 'shopping', '', '__proto__', 'hasOwnProperty'];
  const actions = ['activate', 'checkver', 'about', 'init', 'setclass', 'show', 'valueOf', ''];
  // These values are encoded before sending, so % and %E0%A4 reach the handlers as literal text
  // and not as broken escapes.
  const value = fc.oneof(
    fc.string(),
    fc.string({ unit: 'grapheme' }),
    fc.integer().map(String),
    fc.constantFrom('1', '3', '2014-02-30', '2025-10-01', 'calendar', '100001', '%', '%E0%A4', '+', '&'),
  );
  // Known names are mixed with arbitrary text so that some requests get past the dispatcher into a
  // handler. The parameters may repeat each other, or m and a.
  const request = fc.record({
    m: fc.oneof(fc.constantFrom(...modules), fc.string()),
    a: fc.oneof(fc.constantFrom(...actions), fc.string()),
    params: fc.array(fc.tuple(fc.oneof(fc.constantFrom(...names), fc.string()), value), { maxLength: 8 }),
    post: fc.boolean(),
  });

  it('never fails with a 5xx and always answers the envelope', async () => {
    await fc.assert(
      fc.asyncProperty(request, async ({ m, a, params, post }) => {
        const encoded = new URLSearchParams(params).toString();
        const query = new URLSearchParams({ m, a }).toString();
        // m and a stay in the address for both methods; only the other parameters move to the form
        // body of a POST.
        const response = await service.app.inject({
          method: post ? 'POST' : 'GET',
          url: post ? `/api?${query}` : `/api?${query}&${encoded}`,
          ...(post
            ? { payload: encoded, headers: { 'content-type': 'application/x-www-form-urlencoded' } }
            : {}),
        });
        expect(response.statusCode).toBe(200);
        expect(isEnvelope(response.json())).toBe(true);
      }),
      { numRuns: 300 },
    );
  });

  // The alphabet includes hex digits, so escapes can be valid, malformed or, like a lone %E0,
  // valid but not UTF-8. The status need only stay below 500 here, but the body must still be an
  // envelope.
  it('survives raw, unencoded query text', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.string({ unit: fc.constantFrom('%', '&', '=', '+', '?', '/', ';', 'a', 'E', '0', '4') }),
        async (raw) => {
          const response = await service.app.inject({ url: `/api?m=user&a=setclass&${raw}` });
          expect(response.statusCode).toBeLessThan(500);
          expect(isEnvelope(response.json())).toBe(true);
        },
      ),
      { numRuns: 200 },
    );
  });
});
