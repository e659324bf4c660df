/*
 * Starts the server from the command line. The arguments become one settings object, bad input
 * ends the process with the usage text, and the environment may replace seeded passwords before
 * the server is created. Once startServer resolves, the seeded accounts and the boards without an
 * owner are printed, so that someone can sign in and register a device. The optional code printing
 * reads the users from the running server's store. SIGINT or SIGTERM closes the server and ends
 * the process.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer, type Started } from './app';
import { totpNow } from './auth';
import { ACCOUNTS, BOARDS } from './seed';

const USAGE = `Usage: tsx server/main.ts [options]
  --port N       port to listen on (default $PORT or 8080)
  --host H       address to bind (default 127.0.0.1)
  --devices N    give the demo account N further simulated devices
  --dev-codes    print the current authenticator code of each account every 30 s
  --test         add the /api/test/ control routes for browser tests
  --static DIR   built client to serve at / (default dist)
Environment: PORT; KELVODASH_SEED_PASSWORDS="login=password,…" replaces the seeded passwords.`;

interface Args {
  port: number;
  host: string;
  devices: number;
  devCodes: boolean;
  test: boolean;
  staticDir: string;
}

function parse(argv: string[]): Args {
  // Taken from this module's own location, so the default dist directory does not depend on where
  // the command is run. A --static path is resolved against the working directory instead.
  const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
  // An unset, non-numeric or zero PORT gives 8080, so port 0 has to be asked for with --port 0.
  const a: Args = { port: Number(process.env.PORT) || 8080, host: '127.0.0.1', devices: 0, devCodes: false, test: false, staticDir: path.join(root, 'dist') };
  for (let i = 0; i < argv.length; i++) {
    const k = argv[i];
    // Moves the loop's own index, so an option's argument is consumed and not read again as an
    // option: for "--port 9000", i goes from 0 to 1 here and the loop continues at 2.
    const value = () => {
      const v = argv[++i];
      if (v === undefined) fail(`${k} needs a value`);
      return v;
    };
    const int = (lo: number, hi: number) => {
      const v = Number(value());
      if (!Number.isInteger(v) || v < lo || v > hi) fail(`${k} must be a whole number from ${lo} to ${hi}`);
      return v;
    };
    if (k === '--port') a.port = int(0, 65535);
    else if (k === '--host') a.host = value();
    else if (k === '--devices') a.devices = int(0, 5000);
    else if (k === '--dev-codes') a.devCodes = true;
    else if (k === '--test') a.test = true;
    else if (k === '--static') a.staticDir = path.resolve(value());
    else if (k === '--help' || k === '-h') {
      console.log(USAGE);
      process.exit(0);
    } else fail(`unknown option ${k}`);
  }
  return a;
}

/**
 * Typed never so that the checks calling it narrow their values: after the undefined test in
 * value, v is a string. Exit code 2 marks bad usage, 1 a failed start.
 */
function fail(message: string): never {
  console.error(`${message}\n\n${USAGE}`);
  process.exit(2);
}

function seedPasswords(): Record<string, string> | undefined {
  const raw = process.env.KELVODASH_SEED_PASSWORDS;
  if (!raw) return undefined;
  const out: Record<string, string> = {};
  for (const pair of raw.split(',')) {
    const i = pair.indexOf('=');
    // Splits at the first equals sign, so "tech=a=b" gives the password "a=b"; a comma cannot be
    // part of a password. Pairs without the sign, or starting with it, are dropped, and a repeated
    // login keeps its last password.
    if (i > 0) out[pair.slice(0, i).trim()] = pair.slice(i + 1);
  }
  return out;
}

function printCodes(s: Started): void {
  const now = Date.now();
  // Ranges from 1 to 30: at second 65 the remainder is 5, which leaves 25. The same now goes to
  // each totpNow call, so the countdown and the codes belong to one step.
  const left = 30 - (Math.floor(now / 1000) % 30);
  const codes = [...s.store.users.values()].filter((u) => u.totp).map((u) => `${u.login} ${totpNow(u.totp!, now)}`);
  console.log(`[codes, ${left} s left] ${codes.join('   ')}`);
}

async function main(): Promise<void> {
  const args = parse(process.argv.slice(2));
  const passwords = seedPasswords();
  const s = await startServer({ port: args.port, host: args.host, devices: args.devices, test: args.test, staticDir: args.staticDir, passwords });
  console.log(`KelvoDash stand-in server: ${s.url}/   (computer sign-in page: ${s.url}/computer)`);
  console.log('Seeded accounts:');
  for (const a of ACCOUNTS) {
    // A password taken from the environment is not echoed; its source is named instead.
    const pw = passwords?.[a.login] ? '(from KELVODASH_SEED_PASSWORDS)' : a.password;
    const second = a.totp ? `authenticator secret ${a.totp}` : a.demo ? 'no second factor' : 'authenticator set up at first sign-in';
    console.log(`  ${a.login.padEnd(6)} ${pw.padEnd(12)} ${second} — ${a.note}`);
  }
  const free = BOARDS.filter((b) => b.owner === null).map((b) => `${b.host} (key ${b.key})`);
  console.log(`Free board for registration: ${free.join(', ')}`);
  if (args.test) console.log('Test control routes are on (/api/test/…).');
  if (args.devices) console.log(`The demo account has ${args.devices} further devices.`);

  let codes: NodeJS.Timeout | null = null;
  // Prints at once, then 50 ms after the next step begins, when the new codes are already valid:
  // 12.4 s into a step the wait is 17,650 ms.
  if (args.devCodes) {
    printCodes(s);
    // Aligned to the 30-second steps of the codes.
    setTimeout(
      () => {
        printCodes(s);
        codes = setInterval(() => printCodes(s), 30_000);
      },
      (30 - ((Date.now() / 1000) % 30)) * 1000 + 50,
    );
  }
  // The interval exists only after the first aligned print. Before that codes is null, and
  // process.exit drops the pending timeout.
  const stop = async () => {
    if (codes) clearInterval(codes);
    await s.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

main().catch((e: unknown) => {
  const err = e as NodeJS.ErrnoException;
  if (err.code === 'EADDRINUSE') console.error(`The port is already in use: ${err.message}. Choose another with --port.`);
  else console.error(e);
  process.exit(1);
});
