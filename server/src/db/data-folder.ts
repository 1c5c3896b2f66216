import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { PRIVATE_FILE, PRIVATE_FOLDER } from './dialect.js';

/** Who may hold the data folder: servers share it; a restore must have it alone. */
export type FolderUser = 'server' | 'restore';

/** The folder under DATA_DIR where each process using it leaves a file naming its role and process id. */
const CLAIMS = '.in-use';

const claimsOf = (dataDir: string) => path.join(dataDir, CLAIMS);

/** Whether a process of that id runs on this machine (one of another user counts too). */
function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Marks the folder as used by this process until `release` (or the process's end: a claim whose
 * process is gone counts for nothing and is cleared by the next look).
 */
export function claimDataFolder(dataDir: string, role: FolderUser): () => void {
  fs.mkdirSync(claimsOf(dataDir), { recursive: true, mode: PRIVATE_FOLDER });
  const file = path.join(claimsOf(dataDir), `${role}.${process.pid}.${randomBytes(6).toString('hex')}`);
  fs.writeFileSync(file, '', { mode: PRIVATE_FILE });
  return () => fs.rmSync(file, { force: true });
}

/** The ids of the running processes that use the folder in that role. */
export function usersOf(dataDir: string, role: FolderUser): number[] {
  let names: string[];
  try {
    names = fs.readdirSync(claimsOf(dataDir));
  } catch {
    return [];
  }
  const pids: number[] = [];
  for (const name of names) {
    const [claimed, pidText] = name.split('.');
    const pid = Number(pidText);
    if (!Number.isInteger(pid) || pid <= 0) continue;
    if (!isRunning(pid)) {
      fs.rmSync(path.join(claimsOf(dataDir), name), { force: true });
      continue;
    }
    if (claimed === role) pids.push(pid);
  }
  return pids;
}
