import fc from 'fast-check'

// Property tests draw a fresh seed per property unless FC_SEED is set. A failure prints
// "{ seed: …, path: … }"; FC_SEED=<seed> runs every property from that seed, which finds
// and shrinks the same case again, in CI as at a desk.

/** The fast-check settings FC_SEED asks for. */
export function replaySettings(env: Record<string, string | undefined>): fc.GlobalParameters {
  const seed = env.FC_SEED?.trim()
  if (!seed) return {}
  if (!/^-?\d+$/.test(seed) || !Number.isSafeInteger(Number(seed))) {
    throw new Error(`FC_SEED must be the integer a failed property printed, not "${seed}"`)
  }
  return { seed: Number(seed) }
}

fc.configureGlobal(replaySettings(process.env))
