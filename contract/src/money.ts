/**
 * An amount in fen as yuan text with two decimals, as the back office's replies carry money:
 * 39800 → "398.00"; a missing amount is "0.00". Free of schemas, so either app may import it.
 */
export function moneyText(fen: number | string | bigint | null | undefined): string {
  return (Math.round(Number(fen ?? 0)) / 100).toFixed(2)
}
