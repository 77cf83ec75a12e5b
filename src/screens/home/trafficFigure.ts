/** What a traffic panel shows while the tunnel is not up. */
const IDLE_FIGURE = '00:00';
/** What it shows while connected but without a usable count (no status yet, or a count that is not a number). */
const NO_COUNT_FIGURE = '0.00';

const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/;

/**
 * A byte count in megabits (count × 8 / 1,000,000) with two decimals, an exact half going up.
 * Works on the decimal text itself, so 15625 (0.125) and 1875 (0.015) round the way a person expects,
 * which binary floating point would not always do.
 */
export function megabitsText(count: unknown): string {
  if (typeof count !== 'string') return NO_COUNT_FIGURE;
  const text = count.trim();
  const match = DECIMAL.exec(text);
  if (!match || !Number.isFinite(Number(text))) return NO_COUNT_FIGURE;
  const [, sign, whole = '', fraction = '', exponent = '0'] = match;
  if (whole === '' && fraction === '') return NO_COUNT_FIGURE;
  const digits = BigInt(whole + fraction || '0');
  // value = digits × 10^scale; hundredths of a megabit = value × 8 / 10^4.
  const scale = Number(exponent) - fraction.length - 4;
  let hundredths: bigint;
  if (digits === 0n) {
    hundredths = 0n;
  } else if (scale >= 0) {
    hundredths = digits * 8n * 10n ** BigInt(scale);
  } else if (-scale > (whole + fraction).length + 2) {
    hundredths = 0n; // far below half a hundredth
  } else {
    const divisor = 10n ** BigInt(-scale);
    const scaled = digits * 8n;
    hundredths = scaled / divisor;
    if ((scaled % divisor) * 2n >= divisor) hundredths += 1n;
  }
  const units = hundredths / 100n;
  const cents = (hundredths % 100n).toString().padStart(2, '0');
  const negative = sign === '-' && hundredths !== 0n;
  return `${negative ? '-' : ''}${units}.${cents}`;
}

/** The figure of one panel from the controller's stage and the panel's counter. */
export function panelFigure(connected: boolean, count: string | undefined): string {
  return connected ? megabitsText(count) : IDLE_FIGURE;
}
