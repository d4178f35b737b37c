// Signed figures of the rankings. The sign follows the value, not the written text: -0.004 reads
// "-0.00", and 0 and -0 read "+0.00".
export const GAIN_COLOR = '#4ADE80';
export const LOSS_COLOR = '#FF5577';

function signed(x: number, unit: string): string {
  const fixed = x.toFixed(2);
  if (Number.isNaN(x)) return `${fixed}${unit}`;
  return `${x >= 0 ? '+' : ''}${fixed}${unit}`;
}

export function formatSignedUsdt(x: number): string {
  return signed(x, ' USDT');
}

export function formatSignedPercent(x: number): string {
  return signed(x, '%');
}

export function gainColor(x: number): string {
  return x >= 0 ? GAIN_COLOR : LOSS_COLOR;
}
