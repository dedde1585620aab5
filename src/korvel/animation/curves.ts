/** An easing curve: maps linear progress 0..1 to eased progress; `css` is the same curve for CSS. */
export interface Curve {
  readonly name: string
  readonly css: string
  transform(t: number): number
}

/**
 * A cubic Bézier easing with the control points (x1, y1) and (x2, y2), evaluated exactly as CSS does,
 * so a value driven from script and a CSS transition with `css` follow the same path.
 */
export class Cubic implements Curve {
  readonly css: string

  constructor(
    readonly name: string,
    private readonly x1: number,
    private readonly y1: number,
    private readonly x2: number,
    private readonly y2: number,
  ) {
    this.css = `cubic-bezier(${x1}, ${y1}, ${x2}, ${y2})`
  }

  transform(t: number): number {
    if (t <= 0) return 0
    if (t >= 1) return 1
    // x(s) is monotonic on 0..1 for valid easing control points: bisection always converges.
    let lo = 0
    let hi = 1
    let s = t
    for (let i = 0; i < 40; i++) {
      s = (lo + hi) / 2
      const x = bezier(this.x1, this.x2, s)
      if (Math.abs(x - t) < 1e-7) break
      if (x < t) lo = s
      else hi = s
    }
    return bezier(this.y1, this.y2, s)
  }
}

function bezier(p1: number, p2: number, s: number): number {
  const inv = 1 - s
  return 3 * inv * inv * s * p1 + 3 * inv * s * s * p2 + s * s * s
}

export const Curves = {
  linear: { name: 'linear', css: 'linear', transform: (t: number) => Math.min(1, Math.max(0, t)) } as Curve,
  easeOutCirc: new Cubic('easeOutCirc', 0.075, 0.82, 0.165, 1.0),
  easeInOutCirc: new Cubic('easeInOutCirc', 0.785, 0.135, 0.15, 0.86),
  fastOutSlowIn: new Cubic('fastOutSlowIn', 0.4, 0.0, 0.2, 1.0),
  fastLinearToSlowEaseIn: new Cubic('fastLinearToSlowEaseIn', 0.18, 1.0, 0.04, 1.0),
} as const

/** The curve applied to the part of 0..1 between `begin` and `end` (0 before, 1 after). */
export function interval(begin: number, end: number, curve: Curve = Curves.linear): Curve {
  return {
    name: `interval(${begin}, ${end}, ${curve.name})`,
    css: curve.css,
    transform: (t) => {
      if (t <= begin) return 0
      if (t >= end) return 1
      return curve.transform((t - begin) / (end - begin))
    },
  }
}
