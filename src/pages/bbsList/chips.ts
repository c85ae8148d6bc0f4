/** Chip colours of the category grid; the chip at position k takes colour k modulo 8. */
export const CHIP_COLOURS = [
  '#A4C671',
  '#FBAF5D',
  '#F56A6F',
  '#2692D8',
  '#F49AC1',
  '#7D99D8',
  '#FBAF5D',
  '#2692D8',
] as const

export function chipColour(position: number): string {
  return CHIP_COLOURS[((position % CHIP_COLOURS.length) + CHIP_COLOURS.length) % CHIP_COLOURS.length]
}
