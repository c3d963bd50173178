import { settingsFromEnv } from './settings.ts';
import type { Location } from './store/index.ts';

/** Where the server's data lives, from the same settings the server reads. */
export function storeLocation(): Location {
  const s = settingsFromEnv();
  return s.dbUrl ? { url: s.dbUrl } : { file: s.db };
}

/**
 * Runs one command of a command-line tool: a null outcome prints the usage (exit 2), a failure
 * such as an unusable database prints one line (exit 1).
 */
export async function runCli(usage: string, command: (args: string[]) => Promise<number | null>): Promise<void> {
  try {
    const code = await command(process.argv.slice(2));
    if (code === null) {
      console.error(usage);
      process.exitCode = 2;
    } else process.exitCode = code;
  } catch (err) {
    console.error(err instanceof Error ? err.message.split('\n')[0] : String(err));
    process.exitCode = 1;
  }
}
