import { defineConfig } from 'vitest/config';
import { brandSchemesJson } from './scripts/schemes.ts';

export default defineConfig({
  // as in the build (vite.config.ts)
  define: { __BRAND_SCHEMES__: brandSchemesJson() },
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    // a stand-in signs several users in before its cases; two suites at once on this machine took over 10 s
    hookTimeout: 60000,
    // published without file extensions: resolved by Vite rather than Node
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
