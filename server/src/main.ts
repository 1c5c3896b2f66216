/*
 * Starts the server: settings are read first, the app is built from them, then it listens and
 * prints its address. A SettingsError ends the process with code 2, a failed build or listen with
 * code 1. The signal handlers go in before listening, so a signal during that step also closes the
 * app.
 */
import { buildApp, type App } from './app.js';
import { readSettings, SettingsError, type Settings } from './settings.js';

/** Stops with one readable line instead of a stack trace: the cause a person can act on. */
function fail(message: string, exitCode: number): never {
  console.error(message);
  process.exit(exitCode);
}

async function start(settings: Settings): Promise<App> {
  try {
    return await buildApp(settings);
  } catch (error) {
    return fail(`The server could not start: ${error instanceof Error ? error.message : String(error)}`, 1);
  }
}

/** The start line also tells what a person starting the server would otherwise miss. */
const mailAdminsNote = (settings: Settings) =>
  settings.MAIL_ADMINS.length === 0 ? ' (MAIL_ADMINS is empty: the administrators\' notices go to nobody)' : '';

async function main(): Promise<void> {
  let settings: Settings;
  try {
    settings = readSettings();
  } catch (error) {
    // `fail` returns `never`, so `settings` counts as assigned below; other errors keep their
    // stack trace.
    if (error instanceof SettingsError) fail(error.message, 2);
    throw error;
  }
  const app = await start(settings);
  const close = async (signal: string) => {
    app.log.info({ signal }, 'closing');
    await app.close();
    process.exit(0);
  };
  // With `once`, a second signal of the same kind meets Node's default and ends a hanging close.
  process.once('SIGINT', () => void close('SIGINT'));
  process.once('SIGTERM', () => void close('SIGTERM'));
  let address: string;
  try {
    address = await app.listen({ port: settings.PORT, host: settings.HOST });
  } catch (error) {
    // Closed first because `process.exit` waits for no pending work, such as the plugins' onClose
    // hooks.
    await app.close();
    const reason = (error as NodeJS.ErrnoException).code === 'EADDRINUSE' ? 'is already in use' : `cannot be used (${String(error)})`;
    fail(`The address ${settings.HOST}:${settings.PORT} ${reason}: set PORT or HOST to another one.`, 1);
  }
  console.log(`Brevan platform server: ${address.replace('[::1]', 'localhost')}${mailAdminsNote(settings)}`);
}

void main();
