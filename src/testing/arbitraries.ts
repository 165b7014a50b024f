// Arbitrary service answers for the property tests: any JSON value, biased towards the field
// names the readers look at and towards the values that break naive readers.
import fc from 'fast-check'

/** Field names the service uses, plus names that shadow what every object has. */
const KEYS = [
  'code',
  'msg',
  'data',
  'total',
  'rows',
  'id',
  'name',
  'title',
  'remark',
  'linkUrl',
  'picUrl',
  'avatar',
  'publishTime',
  'options',
  'questionType',
  'answer',
  'myAnswer',
  'num',
  'explanation',
  'scorce',
  'collectState',
  'dataTypeName',
  'aiTips',
  'categoryCode',
  'lockState',
  'price',
  'accuracyRate',
  'doNum',
  'questionNum',
  'passScorce',
  'totalScorce',
  'time',
  'count',
  'vips',
  'vipType',
  'userId',
  'phone',
  'auth',
  'needPhone',
  'remark',
  'content',
  'orderId',
  'status',
  'toString',
  'valueOf',
  'constructor',
  '__proto__',
  'length',
] as const

const key = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom(...KEYS) },
  fc.string({ maxLength: 6 }),
)

const text = fc.oneof(
  fc.string({ maxLength: 12 }),
  fc.constantFrom(
    '',
    ' ',
    '0',
    '1',
    '-1',
    'NaN',
    'null',
    '[]',
    '{}',
    '[{"id":"A"}]',
    'A,C',
    '%E0%A4%A',
  ),
  fc.constantFrom(
    '<img src=x onerror=alert(1)>',
    'javascript:alert(1)',
    '\u202Eabc',
    'W'.repeat(300),
  ),
)

const number = fc.oneof(
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.constantFrom(0, -0, 1, -1, 401, 2 ** 53, 1e300, -1e-300),
)

const scalar = fc.oneof(fc.constant(null), fc.boolean(), number, text)

/** Any JSON value (as JSON.parse gives it: plain objects, own "__proto__" keys included). */
export const anyJson: fc.Arbitrary<unknown> = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    scalar,
    fc.array(tie('value'), { maxLength: 5 }),
    fc
      .array(fc.tuple(key, tie('value')), { maxLength: 6 })
      // Like JSON.parse, fromEntries makes "__proto__" an own key, not the prototype.
      .map((pairs) => Object.fromEntries(pairs) as unknown),
  ),
})).value

/** An answer envelope whose parts are each anything, or the whole answer anything. */
export const anyAnswer: fc.Arbitrary<unknown> = fc.oneof(
  anyJson,
  fc.record(
    {
      code: fc.oneof(fc.constantFrom(0, '0', -1, 1, 500), anyJson),
      msg: anyJson,
      data: fc.oneof(
        anyJson,
        fc.record(
          { data: fc.array(anyJson, { maxLength: 4 }), total: anyJson },
          { requiredKeys: [] },
        ),
        fc.array(anyJson, { maxLength: 4 }),
      ),
    },
    { requiredKeys: [] },
  ),
)
