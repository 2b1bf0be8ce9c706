export interface FeedbackForm {
  content: string
  name: string
  mobile: string
  images: string[]
}

/** The first missing field's message, in the form's order; the mobile's form is not judged. */
export function feedbackProblem(form: FeedbackForm): string | undefined {
  if (!form.content.trim()) return '请输入您的问题或建议'
  if (!form.name.trim()) return '请输入您的姓名或称呼'
  if (!form.mobile.trim()) return '请输入您的手机号码，以便我们与您联系'
  return undefined
}

/** The request's fields; `ueid` is the advisor record's id, or "" without one. */
export function feedbackBody(form: FeedbackForm, employee: unknown) {
  const id =
    employee && typeof employee === 'object' && 'id' in employee
      ? (employee as { id: unknown }).id
      : undefined
  return {
    content: form.content,
    name: form.name,
    mobile: form.mobile,
    images: form.images,
    ueid: id === undefined || id === null ? '' : id,
  }
}
