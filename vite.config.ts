import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import pkg from './package.json' with { type: 'json' };
import { contentPolicy } from './src/app/csp.ts';
import { firstScript } from './scripts/first_script.ts';
import { ownElements } from './scripts/own_elements.ts';
import { brandSchemesJson } from './scripts/schemes.ts';

/** The built page carries its content policy, for the Android shell as much as for any web host. */
const policyTag: Plugin = {
  name: 'kelvodash-content-policy',
  apply: 'build',
  transformIndexHtml: () => [
    { tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: contentPolicy() }, injectTo: 'head-prepend' },
  ],
};

// Development pages (dev/, such as the gallery) are served by `vite` only: the production build has one entry.
export default defineConfig(({ command, mode }) => ({
  plugins: [react(), policyTag, firstScript(import.meta.dirname), ownElements(import.meta.dirname)],
  // Version name and build number: package.json is the one place for them, as for the Android build.
  // The colour schemes are solved here once rather than on every start of the app.
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD__: JSON.stringify(String(pkg.build)),
    __BRAND_SCHEMES__: brandSchemesJson(),
  },
  base: './',
  build: {
    outDir: 'dist',
    // The first bundle is about 620 kB: React DOM, Ionic React, Ionic's runtime and the sign-in screen's elements
    // (the other screens' elements go with them: scripts/own_elements.ts). Anything past this is new weight on
    // the first screen and worth a look. The browser tests' build carries React's development code, which is
    // larger and never shipped.
    chunkSizeWarningLimit: mode === 'e2e' ? 2500 : 700,
    rollupOptions: {
      input: command === 'build' ? { main: 'index.html' } : undefined,
      // Ionic's component modules only define a class until their defineCustomElement is called, but the package
      // does not say so: without this every component of Ionic React would ship in the first bundle.
      treeshake: { moduleSideEffects: (id: string) => !/[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[\w-]+\.js$/.test(id) },
    },
  },
  // The stand-in listens on PORT (8080 unless set): give both the same PORT.
  server: { host: '127.0.0.1', proxy: { '/api': { target: `http://127.0.0.1:${process.env.PORT || 8080}`, ws: true } } },
}));
