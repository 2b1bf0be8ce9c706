import { Envelope, type Call } from '@quellin/contract'
import type { TSchema } from '@sinclair/typebox'

/**
 * A route's address and schemas from its call: the body is validated with the call's form, and
 * the reply serialised with its envelope, so a field the contract does not declare never leaves.
 */
export function served<Path extends string, Body extends TSchema, Reply extends TSchema>(
  call: Call<Path, Body, Reply>,
) {
  return {
    url: `/${call.path}` as const,
    schema: { body: call.body, response: { 200: Envelope(call.reply) } },
  }
}
