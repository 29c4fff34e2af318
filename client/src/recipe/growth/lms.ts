// The LMS method of the WHO growth tables: z-scores, the value at a given z, and percentiles.

export interface Lms {
  /** Box-Cox power. */
  l: number
  /** Median. */
  m: number
  /** Coefficient of variation. */
  s: number
}

/** The plain LMS z-score of a measurement. */
export function lmsZ(x: number, { l, m, s }: Lms): number {
  return l === 0 ? Math.log(x / m) / s : (Math.pow(x / m, l) - 1) / (l * s)
}

/** The measurement that lies at z. */
export function lmsValue(z: number, { l, m, s }: Lms): number {
  return l === 0 ? m * Math.exp(s * z) : m * Math.pow(1 + l * s * z, 1 / l)
}

/**
 * The z-score as the WHO computes it. For weight-based indicators (weight, BMI) the skewed
 * tail is not trusted beyond ±3 SD: there z runs on linearly, one unit per distance between
 * the 2 SD and 3 SD cut-offs on that side.
 */
export function whoZ(x: number, lms: Lms, weightBased: boolean): number {
  const z = lmsZ(x, lms)
  if (!weightBased || Math.abs(z) <= 3) return z
  if (z > 3) {
    const sd3 = lmsValue(3, lms)
    return 3 + (x - sd3) / (sd3 - lmsValue(2, lms))
  }
  const sd3 = lmsValue(-3, lms)
  return -3 + (x - sd3) / (lmsValue(-2, lms) - sd3)
}

/** The standard normal distribution function (absolute error below 1e-7). */
export function normalCdf(z: number): number {
  // Abramowitz and Stegun 7.1.26 for erf.
  const x = Math.abs(z) / Math.SQRT2
  const t = 1 / (1 + 0.3275911 * x)
  const poly = t * (0.254829592 + t * (-0.284496736 + t * (1.421413741 + t * (-1.453152027 + t * 1.061405429))))
  const erf = 1 - poly * Math.exp(-x * x)
  return z >= 0 ? 0.5 * (1 + erf) : 0.5 * (1 - erf)
}

/** The z of the percentiles the curve draws. */
export const BAND_Z = { P3: -1.880794, P15: -1.036433, P50: 0, P85: 1.036433, P97: 1.880794 } as const
export type BandName = keyof typeof BAND_Z

/** "P62"; the far tails read "<P1" and ">P99" rather than a misleading P0 or P100. */
export function percentileText(z: number): string {
  const p = normalCdf(z) * 100
  if (p < 0.5) return '<P1'
  if (p > 99.5) return '>P99'
  return `P${Math.round(p)}`
}
