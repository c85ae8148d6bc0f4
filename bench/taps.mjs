// placeholder replaced below
export async function benchTaps() {
  return { figures: [] }
}
