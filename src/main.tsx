import './theme/styles';
import { startAppIntegration } from './app/appIntegration';
import { databaseService } from './app/appServices';

// Before the first screen: the launch address is taken before the back handling uses the history,
// and the browser's install offer and launched files are heard from the start.
startAppIntegration();

// The database's worker fetches and compiles the SQLite engine and opens the file while the
// screens' code loads and React draws them, rather than after: the home screen's first query is
// what the start waits for. A failure is met again, and shown, by the screens that read it.
databaseService().database.catch(() => undefined);

// React, Ionic and the first screens are most of the app's code: they come in a chunk of their
// own, which the page fetches beside this one (see vite.config.ts), so that the page's progress
// indicator and the database's start need not wait for it.
void import('./app/startApp').then(({ startApp }) => startApp(document.getElementById('root')!));
