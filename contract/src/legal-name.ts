/** The middle dot that joins the parts of a name, as in 阿依古丽·买买提. */
export const NAME_DOT = '\u00b7'

const LEGAL_NAME = /^\p{Unified_Ideograph}+(?:\u00b7\p{Unified_Ideograph}+)*$/u

/**
 * A legal name as an identity card prints it: 2 to 20 Chinese characters, counting the dots,
 * whose parts may be joined by single middle dots. Letters, digits, emoji, blanks and any other
 * dot are refused.
 */
export function isLegalName(value: string): boolean {
  const length = [...value].length
  return length >= 2 && length <= 20 && LEGAL_NAME.test(value)
}
