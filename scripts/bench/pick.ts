// Which benches a `npm run bench` command line asks for: each flag names one,
// no flag means all of them, in the order of BENCHES.

export const BENCHES = ['map', 'radar', 'push-storm', 'push-latency', 'tapped-start', 'start-up'] as const;
export type BenchName = (typeof BENCHES)[number];

export function pickBenches(args: readonly string[]): BenchName[] {
  const asked = new Set<string>();
  for (const arg of args) {
    const name = arg.replace(/^--/, '');
    if (!arg.startsWith('--') || !(BENCHES as readonly string[]).includes(name)) {
      throw new Error(`unknown bench option ${JSON.stringify(arg)}; one or more of ${BENCHES.map((b) => `--${b}`).join(', ')}, or none for all`);
    }
    asked.add(name);
  }
  return asked.size === 0 ? [...BENCHES] : BENCHES.filter((b) => asked.has(b));
}
