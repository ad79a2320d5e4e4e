/*
 * Checks the home screen's three text and state helpers with tables of inputs, including records
 * that lack members or hold numbers.
 */
import { greetingOf, isOffline, lastTransferLine } from './user-lines';

describe('home screen lines', () => {
  it.each([
    [{ title: 'Dr.', fname: 'Anna', name: 'Berg' }, 'Willkommen Dr. Anna Berg'],
    [{ title: '', fname: 'Anna', name: 'Berg' }, 'Willkommen Anna Berg'],
    [{ fname: 'Anna' }, 'Willkommen Anna'],
    [{}, 'Willkommen'],
  ])('greets %j as %j', (user, greeting) => {
    expect(greetingOf(user)).toBe(greeting);
  });

  // The ISO row is built from local parts (month 2 is March) and written in UTC, so it reads 09:07
  // in whatever zone the test runs. Month 13 has the right shape but names no moment.
  it.each([
    // Local forms name local time; forms with a zone name that moment.
    ['2019-03-05 09:07:00', 'Letzte Datenübertragung am 05.03.2019 um 09:07'],
    ['2019-03-05T09:07', 'Letzte Datenübertragung am 05.03.2019 um 09:07'],
    [new Date(2019, 2, 5, 9, 7).toISOString(), 'Letzte Datenübertragung am 05.03.2019 um 09:07'],
    ['', 'Noch keine Daten übertragen.'],
    ['gestern', 'Noch keine Daten übertragen.'],
    ['2019-13-45 99:99', 'Noch keine Daten übertragen.'],
    [undefined, 'Noch keine Daten übertragen.'],
  ])('shows the transfer date %j as %j', (date1, line) => {
    expect(lastTransferLine(date1)).toBe(line);
  });

  // The cast lets numbers and undefined through the parameter's type, as an answer's record may
  // hold them.
  it.each([
    [0, true],
    ['0', true],
    ['', true],
    [undefined, true],
    ['17', false],
    [17, false],
  ])('counts the identifier %j as offline: %s', (id, offline) => {
    expect(isOffline({ id } as never)).toBe(offline);
  });
});
