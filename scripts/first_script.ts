import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';

/**
 * The static first screen's classic script (src/app/first.js: it must run before the first paint, which a module
 * script does not): Vite bundles only module scripts, so the build copies it under a name with its content's hash,
 * to be cached for good like every other asset, and points the page at it.
 */
export function firstScript(root: string): Plugin {
  const src = '/src/app/first.js';
  let fileName = '';
  return {
    name: 'kelvodash-first-script',
    apply: 'build',
    buildStart() {
      const code = readFileSync(resolve(root, `.${src}`));
      fileName = `assets/first-${createHash('sha256').update(code).digest('base64url').slice(0, 8)}.js`;
      this.emitFile({ type: 'asset', fileName, source: code });
    },
    // before Vite reads the page, marked for it to leave alone
    transformIndexHtml: { order: 'pre', handler: (html) => html.replace(`<script src="${src}">`, `<script vite-ignore src="./${fileName}">`) },
  };
}
