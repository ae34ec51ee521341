/*
 * Checks the text form and identity rules of PushMessage. The tests share one set of fields and
 * spread it into variants, so each case changes just the values it is about. Text is compared to
 * the exact space and newline, while equality and hash follow the instance and ignore the
 * contents.
 */
import type { PushMessageFields } from './notification';
import { PushMessage } from './notification';

/**
 * Months count from zero in this Date constructor, so 2 is March, and the time is local, which
 * keeps the expected text the same in any time zone.
 */
const fields: PushMessageFields = {
  id: '0123abc',
  title: 'Reunión',
  body: 'Mañana a las 9',
  sentDate: new Date(2024, 2, 5, 14, 7, 9, 42),
  data: { curso: '3B', aula: 12 },
  imageUrl: 'https://img.example/a.png',
};

describe('PushMessage', () => {
  test('its text form is exact, line by line', () => {
    expect(new PushMessage(fields).toString()).toBe(
      'PushMessage - \n' +
        '  id:    0123abc\n' +
        '  title: Reunión\n' +
        '  body:  Mañana a las 9\n' +
        '  data:  {curso: 3B, aula: 12}\n' +
        '  imageUrl: https://img.example/a.png\n' +
        '  sentDate: 2024-03-05 14:07:09.042\n',
    );
  });

  test('absent image, empty texts and an empty map keep their places', () => {
    const text = new PushMessage({
      ...fields,
      title: '',
      body: '',
      data: {},
      imageUrl: undefined,
    }).toString();
    // The text ends with a newline, so the split leaves an empty last element.
    expect(text.split('\n')).toEqual([
      'PushMessage - ',
      '  id:    0123abc',
      '  title: ',
      '  body:  ',
      '  data:  {}',
      '  imageUrl: null',
      '  sentDate: 2024-03-05 14:07:09.042',
      '',
    ]);
  });

  // Small parts are padded with zeros: month index 5, day 7 and 5 ms become "06", "07" and "005".
  test.each([
    [new Date(2024, 0, 1, 0, 0, 0, 0), '2024-01-01 00:00:00.000'],
    [new Date(1999, 11, 31, 23, 59, 59, 999), '1999-12-31 23:59:59.999'],
    [new Date(2024, 5, 7, 8, 9, 1, 5), '2024-06-07 08:09:01.005'],
  ])('sentDate %p is written as %s', (sentDate, expected) => {
    expect(new PushMessage({ ...fields, sentDate }).toString()).toContain(
      `  sentDate: ${expected}\n`,
    );
  });

  test('nested values in data are written the same way', () => {
    const data = { lista: ['a', 1], mapa: { b: null } };
    expect(new PushMessage({ ...fields, data }).toString()).toContain(
      '  data:  {lista: [a, 1], mapa: {b: null}}\n',
    );
  });

  test('two messages with the same contents are different messages', () => {
    const a = new PushMessage(fields);
    const b = new PushMessage(fields);
    expect(a.equals(a)).toBe(true);
    expect(a.equals(b)).toBe(false);
    expect(a.hashCode).toBe(a.hashCode);
    // Each object draws its own number from a counter on first use, so equal contents still give
    // different hashes.
    expect(a.hashCode).not.toBe(b.hashCode);
  });
});
