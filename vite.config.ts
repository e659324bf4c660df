import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import pkg from './package.json' with { type: 'json' };
import { contentPolicy } from './src/app/csp.ts';

/** The built page carries its content policy, for the Android shell as much as for any web host. */
function policyTag(servers: string[]): Plugin {
  return {
    name: 'kelvodash-content-policy',
    apply: 'build',
    transformIndexHtml: () => [
      { tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: contentPolicy(servers) }, injectTo: 'head-prepend' },
    ],
  };
}

// The gallery is a development page only: it is not an entry of the production build.
export default defineConfig(({ command, mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env };
  // The same defaults as src/app/config.ts: the Android build's server, and a browser build's own origin.
  const servers = [env.VITE_SERVER?.trim() || 'https://api.kelvodash.com', env.VITE_WEB_SERVER?.trim() ?? ''];
  return {
    plugins: [react(), policyTag(servers.filter((s) => s !== ''))],
    define: { __APP_VERSION__: JSON.stringify(pkg.version) },
    base: './',
    build: {
      outDir: 'dist',
      chunkSizeWarningLimit: 1500,
      rollupOptions: { input: command === 'build' ? { main: 'index.html' } : undefined },
    },
    server: { host: '127.0.0.1', proxy: { '/api': { target: 'http://127.0.0.1:8080', ws: true } } },
  };
});
