// Generated pictures for the demo data: a soft two-colour gradient with a large initial or a caption.

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

function gradient(hue: number): string {
  return `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
<stop offset="0" stop-color="hsl(${hue} 70% 72%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360} 65% 58%)"/>
</linearGradient></defs>`
}

/** A square avatar showing the first character of the name. */
export function avatarSvg(name: string, hue: number): string {
  const initial = escapeXml([...name][0] ?? '?')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
${gradient(hue)}<rect width="240" height="240" fill="url(#g)"/>
<text x="120" y="120" dy="0.35em" text-anchor="middle" font-family="PingFang SC, Microsoft YaHei, sans-serif" font-size="110" fill="#fff">${initial}</text>
</svg>
`
}

/** A portrait-format profile picture: gradient, a few light circles and a caption at the bottom. */
export function photoSvg(caption: string, hue: number, variant: number): string {
  const circles = [0, 1, 2]
    .map((k) => {
      const cx = 120 + ((variant * 97 + k * 211) % 520)
      const cy = 160 + ((variant * 53 + k * 173) % 560)
      const r = 60 + ((variant + k) % 3) * 45
      return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#fff" fill-opacity="0.18"/>`
    })
    .join('')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="1000" viewBox="0 0 750 1000">
${gradient(hue)}<rect width="750" height="1000" fill="url(#g)"/>${circles}
<text x="375" y="900" text-anchor="middle" font-family="PingFang SC, Microsoft YaHei, sans-serif" font-size="52" fill="#fff">${escapeXml(caption)}</text>
</svg>
`
}
