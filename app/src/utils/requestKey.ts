import { TaGuid } from './util'

/**
 * The request key of a form that writes money, sent with it as `request_key`: one key per
 * filled form. Sending the same values again (a second tap, or a retry after no reply came)
 * sends the same key, so the server answers the first outcome instead of writing twice; other
 * values, or `renew` after a refusal the user must mend, make a new key.
 */
export class RequestKey {
  private key = ''
  private filled = ''

  constructor(private readonly make: () => string = TaGuid) {}

  /** The key for the form as it is filled now. */
  for(form: Record<string, unknown>): string {
    const filled = JSON.stringify(Object.entries(form).sort(([a], [b]) => (a < b ? -1 : 1)))
    if (!this.key || filled !== this.filled) {
      this.key = this.make()
      this.filled = filled
    }
    return this.key
  }

  /** The next submission gets a new key, whatever its values. */
  renew(): void {
    this.key = ''
  }
}
