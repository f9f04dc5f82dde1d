// The chance that each variant has the best true rate, given its successes and trials so far: every rate has a
// Beta posterior from a uniform prior, Beta(successes + 1, failures + 1). Two variants with whole counts are
// worked out exactly; more, or counts past what the exact sum handles quickly, by a seeded simulation, so the
// same figures always give the same chances.

export interface ArmCounts {
  successes: number;
  trials: number;
}

export interface ChanceOptions {
  /** Draws of the simulation (default 20,000: a chance to within about ±0.7 percentage points). */
  draws?: number;
  seed?: number;
}

const DEFAULT_DRAWS = 20_000;
const DEFAULT_SEED = 0x5eed;
/** The exact sum has one term per success of the smaller side; past this the simulation is quicker. */
const EXACT_TERMS_LIMIT = 200_000;

/** Counts made safe: trials a finite number ≥ 0, successes within [0, trials]. */
function posterior({ successes, trials }: ArmCounts): { alpha: number; beta: number } {
  const n = Number.isFinite(trials) && trials > 0 ? trials : 0;
  const k = Number.isFinite(successes) ? Math.min(Math.max(successes, 0), n) : 0;
  return { alpha: k + 1, beta: n - k + 1 };
}

const LANCZOS = [
  0.99999999999980993, 676.5203681218851, -1259.1392167224028, 771.32342877765313, -176.61502916214059,
  12.507343278686905, -0.13857109526572012, 9.9843695780195716e-6, 1.5056327351493116e-7,
];

/** ln Γ(x) for x > 0 (Lanczos, g = 7). */
export function logGamma(x: number): number {
  if (x < 0.5) return Math.log(Math.PI / Math.sin(Math.PI * x)) - logGamma(1 - x);
  const z = x - 1;
  let sum = LANCZOS[0]!;
  for (let i = 1; i < LANCZOS.length; i += 1) sum += LANCZOS[i]! / (z + i);
  const t = z + 7.5;
  return 0.5 * Math.log(2 * Math.PI) + (z + 0.5) * Math.log(t) - t + Math.log(sum);
}

function logBeta(a: number, b: number): number {
  return logGamma(a) + logGamma(b) - logGamma(a + b);
}

/**
 * P(p_b > p_a) for p_a ~ Beta(aA, bA), p_b ~ Beta(aB, bB) with whole aB: the closed sum over i < aB of
 * B(aA + i, bA + bB) / ((bB + i) B(1 + i, bB) B(aA, bA)).
 */
function exactBeats(aA: number, bA: number, aB: number, bB: number): number {
  let total = 0;
  const base = logBeta(aA, bA);
  for (let i = 0; i < aB; i += 1) {
    total += Math.exp(logBeta(aA + i, bA + bB) - Math.log(bB + i) - logBeta(1 + i, bB) - base);
  }
  return Math.min(Math.max(total, 0), 1);
}

/** A small, fast, seeded generator of uniform numbers in [0, 1) (mulberry32). */
function uniformSource(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function normalSource(uniform: () => number): () => number {
  return () => {
    const u = 1 - uniform();
    const v = uniform();
    return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * v);
  };
}

/** A Gamma(shape, 1) draw for shape ≥ 1 (Marsaglia and Tsang); every posterior shape here is at least 1. */
function gammaDraw(shape: number, uniform: () => number, normal: () => number): number {
  const d = shape - 1 / 3;
  const c = 1 / Math.sqrt(9 * d);
  for (;;) {
    let x: number;
    let v: number;
    do {
      x = normal();
      v = 1 + c * x;
    } while (v <= 0);
    v = v * v * v;
    const u = uniform();
    if (u < 1 - 0.0331 * x * x * x * x || Math.log(u) < 0.5 * x * x + d * (1 - v + Math.log(v))) return d * v;
  }
}

function simulated(posteriors: { alpha: number; beta: number }[], draws: number, seed: number): number[] {
  const uniform = uniformSource(seed);
  const normal = normalSource(uniform);
  const wins = new Array<number>(posteriors.length).fill(0);
  for (let draw = 0; draw < draws; draw += 1) {
    let best = -1;
    let bestRate = -1;
    posteriors.forEach(({ alpha, beta }, index) => {
      const x = gammaDraw(alpha, uniform, normal);
      const rate = x / (x + gammaDraw(beta, uniform, normal));
      if (rate > bestRate) {
        bestRate = rate;
        best = index;
      }
    });
    wins[best] = (wins[best] ?? 0) + 1;
  }
  return wins.map((count) => count / draws);
}

/** For each arm, the probability (0 to 1) that its true rate is the highest; the chances add up to 1. */
export function chanceToWin(arms: readonly ArmCounts[], options: ChanceOptions = {}): number[] {
  if (arms.length === 0) return [];
  if (arms.length === 1) return [1];
  const posteriors = arms.map(posterior);
  if (posteriors.length === 2) {
    const [a, b] = posteriors as [{ alpha: number; beta: number }, { alpha: number; beta: number }];
    const whole = [a.alpha, a.beta, b.alpha, b.beta].every(Number.isInteger);
    if (whole && Math.min(a.alpha, b.alpha) <= EXACT_TERMS_LIMIT) {
      // Sum over the side with fewer successes; the other chance is its complement (ties have no weight).
      if (b.alpha <= a.alpha) {
        const second = exactBeats(a.alpha, a.beta, b.alpha, b.beta);
        return [1 - second, second];
      }
      const first = exactBeats(b.alpha, b.beta, a.alpha, a.beta);
      return [first, 1 - first];
    }
  }
  return simulated(posteriors, options.draws ?? DEFAULT_DRAWS, options.seed ?? DEFAULT_SEED);
}
