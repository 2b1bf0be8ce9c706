import type { ApiResponse, TokenReply } from '@quellin/contract'
import type { PageBase } from '@/common/mixin'
import { replyOf } from '@/common/request'

/**
 * Sends a sign-in or registration form and frees the button; the reply, or undefined when the
 * client has already told the user what went wrong.
 */
export async function sendTokenForm(
  page: PageBase,
  path: string,
  form: object,
): Promise<ApiResponse<TokenReply> | undefined> {
  const outcome = await page.$http<TokenReply>(
    path,
    'post',
    { ...form },
    {
      showLoading: true,
      setLoaded: true,
    },
  )
  page.confirmBtn.value?.stop()
  return replyOf(outcome)
}
