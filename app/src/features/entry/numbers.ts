// How the recording pages read and show numbers. A field holds a plain decimal such as "12",
// "2.5", ".5" or "-3", surrounding spaces allowed; anything else (empty, "abc", "1,5",
// "Infinity") is no value, so a page can tell "not a number" from a number it refuses.
// So is a figure of a trillion or more: no shop types one on purpose, and the shop's server
// keeps money to 18 whole digits, so such a row (or a sale priced from it) would be refused
// at every push and stay unsent on this phone for ever.

const largestFigure = 1e12;

const decimal = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

export function readDecimal(text: string): number | null {
  const trimmed = text.trim();
  if (!decimal.test(trimmed)) return null;
  const value = Number(trimmed);
  return Math.abs(value) < largestFigure ? value : null;
}

/** Rounds to a whole number, halves away from zero (2.5 gives 3, -2.5 gives -3). */
export function roundWhole(value: number): number {
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  // -0 would print as "0" anyway; keep it a plain zero for comparisons.
  return rounded === 0 ? 0 : rounded;
}
