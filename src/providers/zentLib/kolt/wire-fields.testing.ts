import fc from 'fast-check';

/** Fields of any shape, with names that collide (a `data` among them) and texts to escape. */
export const anyFields = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    fc.string({ unit: fc.constantFrom('a', 'Ä', '<', '>', '&', '"', ' ', '😀') }),
    fc.double({ noNaN: true }),
    fc.boolean(),
    fc.constantFrom(null, undefined, new Date(0)),
    fc.array(fc.oneof(fc.string(), fc.integer(), fc.constant(null)), { maxLength: 3 }),
    tie('record'),
  ),
  record: fc.dictionary(fc.constantFrom('a', 'data', 'DATA', 'Id', 'x_1'), tie('value'), {
    maxKeys: 4,
  }),
})).record;
