// npm run admin -- <command>: the console's operations for scripting and
// the first set-up, on the database the settings name. A bad file or
// argument changes nothing and exits non-zero with the reason.
import { run, UsageError, USAGE } from './console/admin.ts';
import { FileProblem } from './console/csv.ts';
import { OperationError } from './console/operations.ts';
import { databaseTarget, explain, openStore, type DatabaseTarget } from './db/open.ts';
import { StartupError } from './db/startup-error.ts';
import type { Store } from './db/store.ts';
import { fleetCodes, loadSettings, SettingsError } from '../../settings/rules.ts';

async function main(): Promise<number> {
  let store: Store | undefined;
  let target: DatabaseTarget | undefined;
  try {
    const settings = loadSettings();
    target = databaseTarget(settings.server);
    store = await openStore(target);
    const buses = new Set(fleetCodes(settings.app.trackers));
    await run(process.argv.slice(2), store, buses, (line) => console.log(line), {
      timeZone: settings.app.timeZone,
      origin: settings.app.backendOrigin,
    });
    return 0;
  } catch (e) {
    if (e instanceof UsageError) {
      console.error(`${e.message}\n\n${USAGE}`);
      return 2;
    }
    if (e instanceof SettingsError) console.error(`settings: ${e.message}`);
    else if (e instanceof OperationError || e instanceof FileProblem || e instanceof StartupError) console.error(e.message);
    // A database that stayed locked or failed otherwise: one line, as at the backend's start.
    else if (target) console.error(explain(target, e, 'while running the command').message);
    else throw e;
    return 1;
  } finally {
    await store?.close();
  }
}

process.exitCode = await main();
