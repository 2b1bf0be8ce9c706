/**
 * Exact decimal arithmetic for amounts in yuan. Binary floating point turns 10.30 − 0.10 into
 * 10.200000000000001, which would travel to the server as the balance share; here each amount
 * becomes an integer count of its smallest unit (fen for ordinary amounts, finer when the server
 * sends more places), so differences and minimums are exact and nothing is rounded on the way.
 */

const PLAIN = /^([+-]?)(\d*)(?:\.(\d*))?$/

interface Scaled {
  units: bigint
  places: number
}

function scaled(value: unknown): Scaled {
  if (typeof value !== 'number' && typeof value !== 'string') return { units: 0n, places: 0 }
  let text = String(value).trim()
  const asNumber = Number(text)
  if (text === '' || !Number.isFinite(asNumber)) return { units: 0n, places: 0 }
  // exponent forms ("1e-7") are rare enough to go through the number once
  if (/e/i.test(text)) text = asNumber.toFixed(12).replace(/\.?0+$/, '')
  const match = PLAIN.exec(text)
  if (!match) return { units: 0n, places: 0 }
  const [, sign, whole = '', fraction = ''] = match
  const digits = BigInt((whole || '0') + fraction)
  return { units: sign === '-' ? -digits : digits, places: fraction.length }
}

function atPlaces(amount: Scaled, places: number): bigint {
  return amount.units * 10n ** BigInt(places - amount.places)
}

/** An exact amount: `units` of 10^-`places` yuan. */
export class Money {
  private constructor(
    readonly units: bigint,
    readonly places: number,
  ) {}

  /** The amount as the server or the user wrote it; anything that is not a number counts as 0. */
  static of(value: unknown): Money {
    const amount = scaled(value)
    const places = Math.max(amount.places, 2)
    return new Money(atPlaces(amount, places), places)
  }

  private align(other: Money): [bigint, bigint, number] {
    const places = Math.max(this.places, other.places)
    return [
      atPlaces({ units: this.units, places: this.places }, places),
      atPlaces({ units: other.units, places: other.places }, places),
      places,
    ]
  }

  minus(other: Money): Money {
    const [a, b, places] = this.align(other)
    return new Money(a - b, places)
  }

  min(other: Money): Money {
    const [a, b] = this.align(other)
    return a <= b ? this : other
  }

  compare(other: Money): number {
    const [a, b] = this.align(other)
    return a === b ? 0 : a < b ? -1 : 1
  }

  isPositive(): boolean {
    return this.units > 0n
  }

  /** Rounded half away from zero to `places` decimals. */
  round(places: number): Money {
    if (this.places <= places) return this
    const divisor = 10n ** BigInt(this.places - places)
    const negative = this.units < 0n
    const magnitude = negative ? -this.units : this.units
    let kept = magnitude / divisor
    if ((magnitude % divisor) * 2n >= divisor) kept += 1n
    return new Money(negative ? -kept : kept, places)
  }

  /** The nearest number; exact for every amount a screen shows. */
  toNumber(): number {
    const negative = this.units < 0n
    const digits = (negative ? -this.units : this.units).toString().padStart(this.places + 1, '0')
    const point = digits.length - this.places
    return Number(`${negative ? '-' : ''}${digits.slice(0, point)}.${digits.slice(point)}`)
  }
}
