/*
 * Command-line entry for administering the service's database. The first argument picks a command
 * by name from the lists of three command modules, and the rest go to its `run` with an open,
 * migrated database handle. Results come back as exit codes: 0 for success, 1 for a failure and 2
 * for wrong usage. The command modules import from here in turn, so they may touch `UsageError`
 * only once a command runs, not while they load.
 */
import { loadConfig } from '../config';
import { migrate, openDb, type DbHandle } from '../db';
import { commands as supportCommands } from './commands/support';
import { commands as membershipCommands } from './commands/membership';
import { commands as maintenanceCommands } from './commands/maintenance';

/** One admin command: `npm run admin -- <name> [args…]`. */
export interface AdminCommand {
  name: string;
  usage: string;
  summary: string;
  run(args: string[], ctx: { handle: DbHandle; print: (line: string) => void }): Promise<void>;
}

export class UsageError extends Error {}

/** `--name value` options and `--flag` switches; anything else is a positional argument. */
export function parseArgs(args: string[], valued: string[], switches: string[]) {
  const values: Record<string, string> = {};
  const flags = new Set<string>();
  const rest: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    if (!a.startsWith('--')) {
      rest.push(a);
      continue;
    }
    const name = a.slice(2);
    if (switches.includes(name)) flags.add(name);
    else if (valued.includes(name)) {
      if (i + 1 >= args.length) throw new UsageError(`${a} needs a value`);
      // Takes the next argument whatever it looks like, so a value may itself begin with `--`; a
      // repeated option keeps its last value.
      values[name] = args[++i];
    } else throw new UsageError(`unknown option ${a}`);
  }
  return { values, flags, rest };
}


export const allCommands: AdminCommand[] = [...supportCommands, ...membershipCommands, ...maintenanceCommands];

function help(print: (l: string) => void) {
  print('usage: npm run admin -- <command> [arguments]\n');
  for (const c of allCommands) print(`  ${c.usage.padEnd(60)} ${c.summary}`);
}

/** Runs one command against the configured database; answers the process exit code. */
export async function runAdmin(argv: string[], print: (l: string) => void = console.log): Promise<number> {
  const [name, ...args] = argv;
  const cmd = allCommands.find((c) => c.name === name);
  if (!cmd) {
    help(print);
    // Asking for help, or naming no command, counts as success; an unknown name gives 2.
    return name && name !== 'help' && name !== '--help' ? 2 : 0;
  }
  // Opened after the lookup, so help and unknown names touch no database.
  const handle = openDb(loadConfig());
  try {
    await migrate(handle);
    await cmd.run(args, { handle, print });
    return 0;
  } catch (e) {
    if (e instanceof UsageError) {
      print(`error: ${e.message}\nusage: npm run admin -- ${cmd.usage}`);
      return 2;
    }
    print(`error: ${e instanceof Error ? e.message : String(e)}`);
    return 1;
  } finally {
    await handle.close();
  }
}

// Lets other modules import this one without starting a command.
if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop()!)) {
  runAdmin(process.argv.slice(2)).then((code) => process.exit(code));
}
