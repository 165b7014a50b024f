// The pager's finger handling as plain logic: when a touch becomes a drag or a scroll, how
// far the page follows it (with resistance past either end), and where a release lands. The
// view feeds it pointer positions and applies what it answers.

/** Movement below this many pixels is neither a drag nor a scroll yet. */
export const SLOP = 8
/** A release past this share of the width turns the page, whatever the speed. */
export const TURN_SHARE = 0.2
/** A flick faster than this (px per ms) turns the page in its direction. */
export const FLICK_SPEED = 0.35

export type Phase = 'idle' | 'pending' | 'drag' | 'scroll'

/**
 * Where the page is drawn for a pull of `dx` pixels: as far as the finger inside the set, a
 * rubber band (the further the pull, the less it follows) past the first or last page.
 */
export function resisted(dx: number, width: number, atStart: boolean, atEnd: boolean): number {
  if (!((atStart && dx > 0) || (atEnd && dx < 0)) || width <= 0) return dx
  const d = Math.abs(dx)
  return ((Math.sign(dx) * (d * width)) / (d + width)) * 0.5
}

/** The page a release at `moved` pixels and `velocity` px/ms turns to: -1, 0 or +1. */
export function releaseStep(moved: number, velocity: number, width: number): -1 | 0 | 1 {
  if (moved < -width * TURN_SHARE || (velocity < -FLICK_SPEED && moved < 0)) return 1
  if (moved > width * TURN_SHARE || (velocity > FLICK_SPEED && moved > 0)) return -1
  return 0
}

interface Sample {
  x: number
  t: number
}

/** One pointer's way from down to up. */
export class Drag {
  phase: Phase = 'idle'
  private pointerId = -1
  private startX = 0
  private startY = 0
  private samples: Sample[] = []

  /** A primary pointer went down. */
  begin(pointerId: number, x: number, y: number, t: number): void {
    this.phase = 'pending'
    this.pointerId = pointerId
    this.startX = x
    this.startY = y
    this.samples = [{ x, t }]
  }

  /**
   * A pointer moved. Answers the horizontal pull while it drags ('start' on the move that
   * made it a drag), or what the move was to the pager otherwise.
   */
  move(
    pointerId: number,
    x: number,
    y: number,
    t: number,
  ): { kind: 'ignore' | 'scroll' } | { kind: 'start' | 'drag'; dx: number } {
    if (pointerId !== this.pointerId || this.phase === 'idle' || this.phase === 'scroll')
      return { kind: 'ignore' }
    const dx = x - this.startX
    const dy = y - this.startY
    let kind: 'start' | 'drag' = 'drag'
    if (this.phase === 'pending') {
      if (Math.abs(dx) < SLOP && Math.abs(dy) < SLOP) return { kind: 'ignore' }
      if (Math.abs(dy) > Math.abs(dx)) {
        this.phase = 'scroll'
        return { kind: 'scroll' }
      }
      this.phase = 'drag'
      kind = 'start'
    }
    this.samples.push({ x, t })
    if (this.samples.length > 6) this.samples.shift()
    return { kind, dx }
  }

  /** Speed of the last few moves, px per ms (negative to the left). */
  velocity(): number {
    const s = this.samples
    if (s.length < 2) return 0
    const dt = s[s.length - 1].t - s[0].t
    return dt > 0 ? (s[s.length - 1].x - s[0].x) / dt : 0
  }

  /**
   * The pointer went up (or was cancelled). Undefined for another pointer; else whether it
   * had dragged and its release speed (0 when cancelled).
   */
  end(pointerId: number, cancelled = false): { dragged: boolean; velocity: number } | undefined {
    if (pointerId !== this.pointerId) return undefined
    const dragged = this.phase === 'drag'
    const velocity = dragged && !cancelled ? this.velocity() : 0
    this.phase = 'idle'
    this.pointerId = -1
    return { dragged, velocity }
  }
}
