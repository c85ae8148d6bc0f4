import DOMPurify from 'dompurify'
import { formText } from './richtext'

/** Cleans server rich text and removes anything that could run or navigate (for v-html). */
export function safeRichText(html: unknown): string {
  return DOMPurify.sanitize(formText(html), { ADD_ATTR: ['style'], FORBID_TAGS: ['style', 'form', 'input'] })
}
