/*
 * Checks how byte counts given as text turn into megabits with two decimals, and when a panel
 * shows its idle text instead. The table covers rounding, huge counts and extreme exponents; the
 * second list covers input that must fall back to 0.00.
 */
import { describe, expect, it } from 'vitest';
import { megabitsText, panelFigure } from './trafficFigure';

describe('megabitsText', () => {
  it.each([
    ['1234567', '9.88'],
    ['15625', '0.13'], // 0.125 goes up
    ['1875', '0.02'], // 0.015: not exact in binary, still goes up
    ['1874', '0.01'],
    ['0', '0.00'],
    ['625', '0.01'], // 0.005
    ['624', '0.00'],
    ['125000000', '1000.00'],
    ['  2500000 ', '20.00'],
    ['1.5e6', '12.00'],
    ['999999999999999999999', '8000000000000000.00'], // beyond 2^53, still exact
    ['999999999999999999374', '7999999999999999.99'],
    ['0e99999', '0.00'],
    ['1e-99999', '0.00'],
  ])('%s bytes read %s', (count, text) => expect(megabitsText(count)).toBe(text));

  // Some of these match the decimal pattern and are stopped later: '1e400' because it becomes
  // Infinity as a number, '' because it holds no digits. The number 42 fails at once, since only
  // strings are read.
  it.each([['abc'], [''], ['12x'], ['NaN'], ['Infinity'], ['1e400'], ['.'], [undefined], [null], [42]])(
    'a count that is not a decimal number (%s) reads 0.00',
    (count) => expect(megabitsText(count)).toBe('0.00'),
  );
});

describe('panelFigure', () => {
  it('reads 00:00 unless connected', () => {
    expect(panelFigure(false, '1234567')).toBe('00:00');
    expect(panelFigure(true, '1234567')).toBe('9.88');
    expect(panelFigure(true, undefined)).toBe('0.00');
  });
});
