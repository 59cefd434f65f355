import { BenchContext, BenchOutcome } from './common';
export async function pushLatencyBench(_b: BenchContext): Promise<BenchOutcome> {
  return { lines: [], result: {} };
}
