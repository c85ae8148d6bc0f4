/** Server rich text made to fit the screen: entities undone, fixed sizes removed, pictures full width. */
export function formText(html: unknown): string {
  if (typeof html !== 'string') return ''
  return html
    .replace(/&amp;/g, '&')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&nbsp;/g, ' ')
    .replace(/&#39;/g, "'")
    .replace(/&quot;/g, '"')
    .replace(/<br\/>/g, '\n')
    .replace(/style="[^"]*"/gi, '')
    .replace(/width="[^"]*"/gi, '')
    .replace(/height="[^"]*"/gi, '')
    .replace(/<img/gi, '<img style=width:100%;height:auto;display:block;')
}
