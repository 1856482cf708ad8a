/** The options of the stack's command, read strictly: an unknown option or a missing value is refused. */

export const USAGE = `Usage: node dist/local-stack/cli.js [options]   (or: npm run local-stack -- [options])

Runs the local service stack for a team on one machine: prints its settings and every mail it sends,
writes local-stack.json where the application looks for it, and runs until interrupted.

Options:
  --data-dir DIR       where the database lives (default: the state folder's velto-studio/local-stack)
  --settings-file F    where to write the settings (default: the state folder's velto-studio/local-stack.json)
  --port N             a fixed port on 127.0.0.1
  --vendor-fakes       serve the vendors' stand-ins under /vendors/
  --stop-with-stdin    stop when standard input closes (the application's child)
  --help               print this and exit`;

export interface StackArguments {
  dataDir?: string;
  settingsFile?: string;
  port?: number;
  vendorFakes: boolean;
  stopWithStdin: boolean;
}

export type ParsedArguments = { help: true } | { help: false; options: StackArguments } | { error: string };

const VALUED = { '--data-dir': 'dataDir', '--settings-file': 'settingsFile', '--port': 'port' } as const;
const FLAGS = { '--vendor-fakes': 'vendorFakes', '--stop-with-stdin': 'stopWithStdin' } as const;

export function parseStackArguments(argv: readonly string[]): ParsedArguments {
  const options: StackArguments = { vendorFakes: false, stopWithStdin: false };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (arg === '--help' || arg === '-h') return { help: true };
    const [name, inline] = arg.startsWith('--') && arg.includes('=') ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)] : [arg, undefined];
    if (name in FLAGS && inline === undefined) {
      options[FLAGS[name as keyof typeof FLAGS]] = true;
      continue;
    }
    if (!(name in VALUED)) return { error: `Unknown option ${JSON.stringify(arg)}` };
    const value = inline ?? argv[++i];
    if (value === undefined || value === '' || (inline === undefined && value.startsWith('--'))) return { error: `${name} takes a value` };
    const key = VALUED[name as keyof typeof VALUED];
    if (key === 'port') {
      const port = Number(value);
      if (!(Number.isInteger(port) && port > 0 && port < 65536)) return { error: `--port takes a port number, not ${JSON.stringify(value)}` };
      options.port = port;
    } else options[key] = value;
  }
  return { help: false, options };
}
