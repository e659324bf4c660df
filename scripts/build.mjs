// The client's production build, made the same way by `npm start`, `npm test`, the fuzz run and the browser tests.
import { spawnSync } from 'node:child_process';

/**
 * Runs `vite build` with any further arguments; true when it succeeded. NODE_ENV is set because Vite honours one
 * it inherits: started from under vitest ("test") it would bundle React's development code.
 */
export function build(args = []) {
  const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
  const env = { ...process.env, NODE_ENV: 'production' };
  return spawnSync(npx, ['vite', 'build', '--logLevel', 'warn', ...args], { stdio: 'inherit', env }).status === 0;
}
