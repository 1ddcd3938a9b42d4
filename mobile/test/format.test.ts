/*
 * Pins down the number helpers behind the document screens: rounding to two decimals, cutting to
 * the whole part, plain decimal text, tax rate, line total, running sum and rupee text. Expected
 * values are exact, down to the last binary digit, so a changed order of arithmetic shows up as a
 * failure. Input that isn't a finite number has to give an empty text from the formatters tested
 * for it, and an undefined result from the sums.
 */
import { decimalText, lineTotal, rupees, sumInOrder, taxRate, twoDecimals, wholePart } from '../src/ui/format';

// Rounding goes by the exact binary value, not by the printed digits: 13.125 is a true tie and
// moves away from zero to 13.13, while 1.005 lies just below its tie and gives 1.00. A result that
// rounds to zero carries no minus sign, and the decimal form never uses an exponent.
describe('number texts', () => {
  // value, two decimals, whole-number part, shortest decimal form
  it.each([
    [13.125, '13.13', '13', '13.125'],
    [-13.125, '-13.13', '-13', '-13.125'],
    [12.5, '12.50', '12', '12.5'],
    [0.125, '0.13', '0', '0.125'],
    [-0.125, '-0.13', '0', '-0.125'],
    [2.675, '2.67', '2', '2.675'], // really 2.67499999999999982236431605997495353221893310546875
    [1.005, '1.00', '1', '1.005'], // really 1.00499999999999989341858963598497211933135986328125
    [1.015, '1.01', '1', '1.015'],
    [1.045, '1.04', '1', '1.045'],
    [0.045, '0.04', '0', '0.045'],
    [0.995, '0.99', '0', '0.995'],
    [9.995, '9.99', '9', '9.995'],
    [99.995, '100.00', '99', '99.995'], // really 99.9949999999999974420461512636393308639526367187500
    [1234.99, '1234.99', '1234', '1234.99'],
    [-1234.99, '-1234.99', '-1234', '-1234.99'],
    [353.96459999999996, '353.96', '353', '353.96459999999996'],
    [0.30000000000000004, '0.30', '0', '0.30000000000000004'],
    [0, '0.00', '0', '0'],
    [-0, '0.00', '0', '0'],
    [-0.001, '0.00', '0', '-0.001'],
    [-0.005, '-0.01', '0', '-0.005'], // really -0.005000000000000000104...
    [1e21, '1000000000000000000000.00', '1000000000000000000000', '1000000000000000000000'],
    [1.5e-7, '0.00', '0', '0.00000015'],
    [5e-324, '0.00', '0', `0.${'0'.repeat(323)}5`],
    [123456789012, '123456789012.00', '123456789012', '123456789012'],
  ])('%p: two decimals %p, whole part %p, decimal form %p', (value, fixed, whole, short) => {
    expect(twoDecimals(value)).toBe(fixed);
    expect(wholePart(value)).toBe(whole);
    expect(decimalText(value)).toBe(short);
  });

  it.each([[undefined], [null], ['12.5'], [NaN], [Infinity], [{}]])(
    '%p is no number: empty two-decimal and whole-number texts',
    (value) => {
      expect(twoDecimals(value)).toBe('');
      expect(wholePart(value)).toBe('');
    },
  );

  it("agrees with the engine's exact toFixed on many doubles, ties included", () => {
    // V8 computes toFixed on the exact binary value; it is the reference here.
    let seed = 7;
    // A fixed seed makes the samples the same on each run, so a failure can be repeated. The
    // product stays far below 2^53, so the remainder is exact.
    const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    const samples: number[] = [];
    for (let i = 0; i < 4000; i++) {
      const cents = Math.floor(random() * 2e6) - 1e6;
      // Three kinds per round, 12000 values in all: thousandths, which include true ties such as
      // 0.125, half cents, and positive values of widely varying size.
      samples.push(cents / 1000, (cents + 0.5) / 100, random() * 10 ** Math.floor(random() * 15));
    }
    for (const x of samples) {
      const expected = x.toFixed(2);
      // The value is compared along with its text so that a failure names it. toFixed keeps the
      // sign of a small negative, which twoDecimals drops.
      expect([x, twoDecimals(x)]).toEqual([x, expected === '-0.00' ? '0.00' : expected]);
    }
  });
});

describe('line total with tax', () => {
  // Rate and total fail separately: a text unit price still gives rate 12 but no total, while a
  // text cgst leaves both undefined.
  it.each([
    [{ unit_price: 250, quantity: 4, cgst: 6, sgst: 6 }, 12, 1120],
    [{ unit_price: 99.99, quantity: 3, cgst: 9, sgst: 9 }, 18, 353.96459999999996],
    [{ unit_price: 12.5, quantity: 1, cgst: 2.5, sgst: 2.5 }, 5, 13.125],
    [{ unit_price: 10, quantity: 3, cgst: 0, sgst: 0 }, 0, 30],
    [{ unit_price: 0.1, quantity: 3, cgst: 0.1, sgst: 0.2 }, 0.30000000000000004, 0.30090000000000006],
    [{ unit_price: -40, quantity: 2, cgst: 9, sgst: 9 }, 18, -94.4],
    [{ unit_price: '250', quantity: 4, cgst: 6, sgst: 6 }, 12, undefined],
    [{ unit_price: 250, quantity: 4, cgst: '6', sgst: 6 }, undefined, undefined],
    [{ quantity: 4, cgst: 6, sgst: 6 }, 12, undefined],
    [{}, undefined, undefined],
  ])('%j: rate %p, total %p', (line, rate, total) => {
    expect(taxRate(line)).toBe(rate);
    expect(lineTotal(line)).toBe(total);
  });

  it('multiplies by the rate before dividing by 100 and adds the base last', () => {
    // base / 100 * rate + base, base * (rate / 100) + base and base * (1 + rate / 100) all give 13.696
    expect(lineTotal({ unit_price: 10.7, quantity: 1, cgst: 14, sgst: 14 })).toBe(13.695999999999998);
  });
});

describe('running sum', () => {
  // Order matters in the last digit: 0.2, 0.1, 0.3 gives 0.6000000000000001, whereas adding 0.2
  // and 0.3 first would give 0.6. A single value that isn't a number makes the sum undefined.
  it.each([
    [[1500, 2500.5], 4000.5],
    [[0.1, 0.2], 0.30000000000000004],
    [[0.2, 0.1, 0.3], 0.6000000000000001],
    [[], 0],
    [[100, -25], 75],
    [[100, '25'], undefined],
    [[100, null], undefined],
  ])('%j sums to %p', (values, total) => {
    expect(sumInOrder(values)).toBe(total);
  });
});

describe('money as shown to a person', () => {
  // Digits are grouped in the Indian way, the last three together and then in pairs, so
  // 1234567.891 reads 12,34,567.89. The minus stands before the currency sign and disappears when
  // the amount rounds to zero.
  it.each([
    [0, '₹0.00'],
    [5, '₹5.00'],
    [999.99, '₹999.99'],
    [1000, '₹1,000.00'],
    [12345, '₹12,345.00'],
    [123456.7, '₹1,23,456.70'],
    [1234567.891, '₹12,34,567.89'],
    [3140000, '₹31,40,000.00'],
    [1234567890.5, '₹1,23,45,67,890.50'],
    [13.125, '₹13.13'],
    [1.005, '₹1.00'],
    [-2500, '-₹2,500.00'],
    [-0.001, '₹0.00'],
    ['12', ''],
    [null, ''],
    [Number.NaN, ''],
  ])('%p is %p', (value, text) => {
    expect(rupees(value)).toBe(text);
  });
});
