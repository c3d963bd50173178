/**
 * Runs one command of a command-line tool: a null outcome prints the usage (exit 2), a failure
 * such as an unusable database prints one line (exit 1).
 */
export function runCli(usage: string, command: (args: string[]) => number | null): void {
  try {
    const code = command(process.argv.slice(2));
    if (code === null) {
      console.error(usage);
      process.exitCode = 2;
    } else process.exitCode = code;
  } catch (err) {
    console.error(err instanceof Error ? err.message.split('\n')[0] : String(err));
    process.exitCode = 1;
  }
}
