// The brand's colour schemes, solved once for the build (vite.config.ts) and the unit tests.
import { execFileSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * The JSON of brandSchemes() (src/core/brand_scheme.ts). It runs under tsx because material-color-utilities publishes ES
 * modules without file extensions, which Node's own loader (the one that loads these configs) cannot resolve.
 */
export function brandSchemesJson(): string {
  const tsx = createRequire(import.meta.url).resolve('tsx/cli');
  const code = "import('./src/core/brand_scheme.ts').then((m) => process.stdout.write(JSON.stringify(m.brandSchemes())))";
  return execFileSync(process.execPath, [tsx, '-e', code], { cwd: root, encoding: 'utf8' });
}
