/*
 * Starts the backend from the command line and keeps it running until a signal arrives. Settings
 * begin with `configFromEnv`, are then overridden by the command's flags, and go to `startBackend`
 * once the port has been checked. Startup errors are printed as a bare message with exit code 1.
 */
import { resolve } from 'node:path';
import { configFromEnv } from './config.js';
import { startBackend } from './server.js';

const USAGE = `usage: npm run backend -- [--port P] [--migrations DIR] [--seed FILE | --no-seed] [--data-dir DIR]`;

function parseArgs(argv: string[]) {
  // Paths are relative to the repository root, where npm scripts are started from.
  const root = process.env.INIT_CWD ?? process.cwd();
  const config = configFromEnv();
  // These two defaults replace whatever `configFromEnv` put in the same fields, so of the sources
  // read here only the flags below can change them.
  config.migrationsDir = resolve(root, 'supabase/migrations');
  config.seedFile = resolve(root, 'supabase/seed.sql');
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    // Advances the loop's own `i`, so a flag's value is not read again as an option. Call it at
    // most once per flag: with `--port 8080`, a second call would take the argument after 8080.
    const value = () => {
      const v = argv[++i];
      if (v === undefined) throw new Error(`${a} needs a value`);
      return v;
    };
    if (a === '--port') config.port = Number(value());
    else if (a === '--migrations') config.migrationsDir = resolve(root, value());
    else if (a === '--seed') config.seedFile = resolve(root, value());
    else if (a === '--no-seed') config.seedFile = null;
    else if (a === '--data-dir') config.dataDir = resolve(root, value());
    else if (a === '--host') config.host = value();
    else if (a === '--help' || a === '-h') {
      console.log(USAGE);
      process.exit(0);
    } else throw new Error(`unknown option ${a}\n${USAGE}`);
  }
  if (!Number.isInteger(config.port) || config.port < 0 || config.port > 65535) throw new Error(`bad port\n${USAGE}`);
  return config;
}

async function main() {
  const config = parseArgs(process.argv.slice(2));
  const backend = await startBackend(config, (line) => console.error(`[backend] ${line}`));
  console.log(`listening on ${backend.url}`);
  let stopping = false;
  const stop = async () => {
    // A second signal while `close` is still running must not start another shutdown.
    if (stopping) return;
    stopping = true;
    await backend.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

main().catch((e: Error) => {
  console.error(e.message);
  process.exit(1);
});
