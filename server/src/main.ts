/*
 * Starts the whole demo from one configuration, then prints a banner built from the URLs the
 * started servers report. Loading the settings, starting and printing share one `try`, so a
 * failure in any of them becomes a single line on stderr and exit status 1. Signal handling comes
 * last, once there is a `close` to hand over.
 */
import { loadConfig } from './config';
import { stopOnSignals } from './lib/lifecycle';
import { prettyLogStream } from './lib/pretty-log';
import { DEMO_PARKS, DEMO_SIGN_INS, DEMO_UNKNOWN_PHONE } from './seed';
import { startAll } from './start';

// `npm start`: every server of the demo in one process.
try {
  const config = loadConfig();
  const servers = await startAll(config, { logStream: prettyLogStream(), reviewQueue: true });
  const { urls } = servers;
  const lines = [
    '',
    `Open ${urls.app}/ in a phone-sized browser window.`,
    '',
    `  app         ${urls.app}`,
    `  directory   ${urls.directory}`,
    `  agreement   ${urls.agreement}`,
    `  park 1      ${urls.park1}   ${DEMO_PARKS[0].name}`,
    `  park 2      ${urls.park2}   ${DEMO_PARKS[1].name}`,
    `  payments    ${urls.paymentProvider}   demo payment provider (takes no real money)`,
    `  console     ${urls.park1}/console/   ${urls.park2}/console/   staff console (desktop browser)`,
    `  data        ${config.dataDir}`,
  ];
  // The password and phone numbers reach the terminal only in demo mode.
  if (config.demo) {
    // Demo sign-ins: the seed's accounts, so that a first visitor can sign in at once.
    lines.push('', 'Demo mode (set DEMO=false for real use).');
    lines.push(`Demo sign-ins, password ${config.auth.demoPassword} (setting DEMO_PASSWORD):`);
    for (const account of DEMO_SIGN_INS) {
      lines.push(`  park ${account.park}  ${account.phone}  ${account.role}`);
    }
    lines.push(`  no park  ${DEMO_UNKNOWN_PHONE}  in no park (the park choice lists nothing)`);
    lines.push(`Text messages go to the demo outbox: ${urls.park1}/dev/outbox (and each server's /dev/outbox).`);
  }
  lines.push('', 'Press Ctrl-C to stop.', '');
  console.log(lines.join('\n'));
  stopOnSignals(servers.close);
} catch (error) {
  console.error(describeStartFailure(error));
  // Exits explicitly, as a handle left open by a partial start would keep the process alive.
  process.exit(1);
}

/**
 * Hoisted, so the `catch` above can call it. Anything can be thrown, even null, hence the optional
 * read of `code`; a thrown string 'x' ends as "Could not start: x".
 */
function describeStartFailure(error: unknown): string {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  if (code === 'EADDRINUSE' || code === 'EACCES') {
    // Node sets `port` on a failed TCP listen; an error without one shows `?`.
    const { port } = error as { port?: number };
    return (
      `Could not listen on port ${port ?? '?'} (${code}). Stop the program using it, or choose other ports ` +
      'with APP_PORT, DIRECTORY_PORT, AGREEMENT_PORT, PARK1_PORT and PARK2_PORT.'
    );
  }
  return error instanceof Error ? `Could not start: ${error.message}` : `Could not start: ${String(error)}`;
}
