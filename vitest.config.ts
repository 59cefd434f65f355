import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'jsdom',
    exclude: ['**/node_modules/**', 'demo-service/**', 'e2e/**'],
    // Ionic ships directory imports that Node refuses unless Vite bundles them.
    server: { deps: { inline: [/@ionic\//, /@stencil\//, /ionicons/] } },
    env: { TZ: 'Europe/Madrid' },
    setupFiles: ['src/testing/ionic-chunks.setup.ts'],
  },
});
