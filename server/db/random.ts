/** Small seeded generator so the demo content is the same on every machine. */
export interface Rng {
  next(): number
  int(min: number, max: number): number
  pick<T>(items: readonly T[]): T
  shuffle<T>(items: T[]): T[]
}

export function createRng(seed: number): Rng {
  // Seeds equal modulo 2^32 share one sequence: -1 starts as 4294967295.
  let state = seed >>> 0
  const next = (): number => {
    // mulberry32
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // The unsigned shift keeps the result in [0, 1); a set top bit would otherwise make it
    // negative.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  // Both ends count: int(1, 6) on a draw of 0.99 gives 1 + floor(5.94) = 6.
  const int = (min: number, max: number): number => min + Math.floor(next() * (max - min + 1))
  return {
    next,
    int,
    pick: (items) => items[Math.floor(next() * items.length)],
    // Reorders the caller's own array, using length - 1 draws, so another length shifts what later
    // calls get.
    shuffle(items) {
      for (let i = items.length - 1; i > 0; i--) {
        const j = Math.floor(next() * (i + 1))
        ;[items[i], items[j]] = [items[j], items[i]]
      }
      return items
    },
  }
}
