import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// Pinned to the repo root so the include works whatever directory vitest starts in.
const repoRoot = fileURLToPath(new URL('..', import.meta.url));

export default defineConfig({
  root: repoRoot,
  // Each launcher `x.mjs` sits beside its module `x.ts`; an import of './x' means the module.
  resolve: { extensions: ['.ts', '.mjs', '.js', '.json'] },
  test: {
    environment: 'node',
    include: ['scripts/**/*.test.ts'],
  },
});
