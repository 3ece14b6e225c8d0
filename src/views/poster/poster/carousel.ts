/** Where slide `index` sits relative to the current one in a circular carousel: -1, 0 or 1 for three slides. */
export function slideOffset(index: number, current: number, count: number): number {
  const forward = (((index - current) % count) + count) % count
  return forward > count / 2 ? forward - count : forward
}

/** The index after a swipe by `step` (+1 to the next, -1 to the previous), wrapping around. */
export function stepIndex(current: number, step: number, count: number): number {
  return (((current + step) % count) + count) % count
}
