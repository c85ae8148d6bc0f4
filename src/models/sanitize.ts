import DOMPurify from 'dompurify'
import { formText } from './richtext'

/** The attribute a link of server rich text keeps its address in; the host opens it outside the app. */
export const OUTSIDE_LINK = 'data-href'

const NAVIGATING = ['href', 'xlink:href', 'target', 'ping']

/** An absolute http(s) address, or null: a relative, `javascript:` or app-internal link goes nowhere. */
export function outsideAddress(href: string | null): string | null {
  if (!href) return null
  try {
    const url = new URL(href.trim())
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null
  } catch {
    return null
  }
}

// Nothing in server rich text navigates the app itself: a link loses its href (so a tap stays in the
// app); a web address moves to OUTSIDE_LINK, everything else is dropped. The text stays.
DOMPurify.addHook('afterSanitizeAttributes', (node) => {
  const tag = node.nodeName.toLowerCase()
  if (tag !== 'a' && tag !== 'area') return
  const address = outsideAddress(node.getAttribute('href') ?? node.getAttribute('xlink:href'))
  for (const name of NAVIGATING) node.removeAttribute(name)
  node.removeAttribute(OUTSIDE_LINK)
  if (address && tag === 'a') {
    node.setAttribute(OUTSIDE_LINK, address)
    node.setAttribute('role', 'link')
    node.setAttribute('tabindex', '0')
  }
})

/** Cleans server rich text and removes anything that could run or navigate (for v-html). */
export function safeRichText(html: unknown): string {
  return DOMPurify.sanitize(formText(html), {
    ADD_ATTR: ['style'],
    FORBID_TAGS: ['style', 'form', 'input', 'base', 'meta'],
  })
}
