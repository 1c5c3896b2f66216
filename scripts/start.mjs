// `npm start`: the whole system on its embedded default (SQLite under ./data, mails as .eml files).
import { spawn } from 'node:child_process';
import path from 'node:path';
import { ensureAppBuilt, ensureInstalled, root } from './setup.mjs';

ensureInstalled();
ensureAppBuilt();

const tsx = path.join(root, 'node_modules/.bin/tsx');
const server = spawn(tsx, ['server/src/main.ts'], { cwd: root, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
