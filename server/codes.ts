// Prints the backup codes that the seeded accounts start with (`npm run codes`); each works once per server start.
import { ACCOUNTS, seedCodes } from './seed';

for (const a of ACCOUNTS) if (a.totp) console.log(`${a.login.padEnd(6)} ${seedCodes(a.login).join('  ')}`);
