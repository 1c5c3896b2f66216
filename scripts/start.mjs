// `npm start`: the whole system on its embedded default (SQLite under ./data, mails as .eml files),
// the server built to JavaScript and run by node itself (tsx is for development and the tests).
import { spawn } from 'node:child_process';
import { ensureAppBuilt, ensureInstalled, ensureServerBuilt, root, serverBuild } from './setup.mjs';

ensureInstalled();
ensureAppBuilt();
ensureServerBuilt();

const server = spawn(process.execPath, [serverBuild], { cwd: root, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
