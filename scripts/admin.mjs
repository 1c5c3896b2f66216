// `npm run admin -- …`: the server's command line, built to JavaScript like the server.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { ensureInstalled, ensureServerBuilt, root } from './setup.mjs';

ensureInstalled();
ensureServerBuilt();

// Standard input stays the terminal's: `add` asks for the password there.
const cli = spawn(process.execPath, [path.join(root, 'server/dist/admin.js'), ...process.argv.slice(2)], { cwd: root, stdio: 'inherit' });
cli.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
