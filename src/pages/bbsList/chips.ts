/**
 * Chip colours of the category grid; the chip at position k takes colour k modulo 8. The palette's hues
 * (green, orange, red, blue, pink, violet blue) deep enough for white text on them and for text in them on
 * white (4.5:1).
 */
export const CHIP_COLOURS = [
  '#5C7830',
  '#AA5A04',
  '#DD0F16',
  '#1E74AC',
  '#D6176A',
  '#426BC6',
  '#AA5A04',
  '#1E74AC',
] as const

export function chipColour(position: number): string {
  return CHIP_COLOURS[((position % CHIP_COLOURS.length) + CHIP_COLOURS.length) % CHIP_COLOURS.length]
}
