import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmodSync, chownSync, existsSync, mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import type { Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { isRoot, OWNER_FILE, ownerAlive, pgCommand, pgRun, postgresIds, privateDir, reachableByPostgres, readText, runningServer, runProgram } from './pg-processes.js';

/** Where clusters run whose data folder the postgres user cannot reach. */
const OUTSIDE_ROOT = '/var/tmp';
const OUTSIDE_PREFIX = 'velto-local-stack-';
/** In a cluster run outside its data folder: the data folder it belongs to. */
const DATA_FOLDER_FILE = 'data-folder';
/** In a data folder: where its cluster is just now. */
export const LOCATION_FILE = 'postgres-location';
const CLUSTER_FOLDER = 'postgres';

/**
 * Where a data folder's cluster lives. It rests in `postgres` inside the data folder, which is its owner's
 * alone. As root, the postgres user runs the server and needs to pass through the data folder: the folder's
 * group becomes postgres's with search permission only (0710), so it can reach its cluster, list nothing,
 * and no other user gets in. A data folder whose parents the postgres user cannot pass (a user-data folder
 * under /root, say) has its cluster run from /var/tmp, in a folder that names the data folder it serves, and
 * taken home again when the server stops: nothing of it stays in the system's folders.
 */
export interface ClusterPlace {
  /** Where the server runs it. */
  root: string;
  /** Where it rests when `root` is outside the data folder; null when it runs where it rests. */
  home: string | null;
}

export async function clusterPlace(dataDir: string): Promise<ClusterPlace> {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const inside = path.join(dataDir, CLUSTER_FOLDER);
  if (!isRoot()) {
    chmodSync(dataDir, 0o700);
    return { root: inside, home: null };
  }
  chownSync(dataDir, statSync(dataDir).uid, postgresIds().gid);
  chmodSync(dataDir, 0o710);
  if (await reachableByPostgres(dataDir)) return { root: inside, home: null };
  chmodSync(dataDir, 0o700);
  const name = createHash('sha256').update(path.resolve(dataDir)).digest('hex').slice(0, 16);
  return { root: path.join(OUTSIDE_ROOT, `${OUTSIDE_PREFIX}${name}`), home: inside };
}

// `mv` keeps the postgres user's ownership, and copies where the two folders are on different disks.
const move = (from: string, to: string) => runProgram('mv', ['-T', '--', from, to]);

/**
 * Brings a resting cluster to where its server runs. One found there already was left by a run that could
 * not take it home (or by an older version, which kept it there): it is the newest and is used.
 */
export async function bringOut(dataDir: string, place: ClusterPlace): Promise<void> {
  if (place.home && !existsSync(place.root) && existsSync(place.home)) await move(place.home, place.root);
  privateDir(place.root);
  if (place.home) writeFileSync(path.join(place.root, DATA_FOLDER_FILE), `${path.resolve(dataDir)}\n`, { mode: 0o600 });
  writeFileSync(path.join(dataDir, LOCATION_FILE), `${place.root}\n`, { mode: 0o600 });
}

/** Takes a cluster run outside home again once its server has stopped. */
export async function bringHome(dataDir: string, place: ClusterPlace): Promise<void> {
  if (!place.home || !existsSync(place.root) || existsSync(place.home) || existsSync(path.join(place.root, 'data', 'postmaster.pid'))) return;
  await move(place.root, place.home);
  writeFileSync(path.join(dataDir, LOCATION_FILE), `${place.home}\n`, { mode: 0o600 });
}

/** Temporary folders, whose contents nobody expects back once they are gone. */
const temporaryRoots = () => [...new Set(['/tmp', os.tmpdir()].map((dir) => path.join(path.resolve(dir), path.sep)))];

/**
 * What earlier runs left outside, for every data folder but the starting one's, whose stack no longer runs:
 * a server still running is stopped; a cluster whose data folder is there goes home to it; one of a
 * temporary data folder that is gone is removed, nothing can use it again. One that does not name its data
 * folder, or names one elsewhere that is not there (a drive not mounted just now, say), is left alone.
 */
export async function clearLeftClusters(own: string): Promise<void> {
  let names: string[];
  try {
    names = readdirSync(OUTSIDE_ROOT).filter((name) => name.startsWith(OUTSIDE_PREFIX));
  } catch {
    return;
  }
  for (const name of names) {
    const root = path.join(OUTSIDE_ROOT, name);
    const owner = readText(path.join(root, DATA_FOLDER_FILE))?.trim();
    if (root === own || !owner || ownerAlive(readText(path.join(owner, OWNER_FILE)))) continue;
    const data = path.join(root, 'data');
    if (runningServer(data) !== null) await pgRun('pg_ctl', ['-D', data, '-m', 'fast', '-w', '-t', '30', 'stop']).catch(() => undefined);
    if (runningServer(data) !== null) continue;
    // A pid file of a server that is gone is stale: nothing runs on the cluster.
    rmSync(path.join(data, 'postmaster.pid'), { force: true });
    if (existsSync(owner)) {
      await bringHome(owner, { root, home: path.join(owner, CLUSTER_FOLDER) }).catch(() => undefined);
    } else if (temporaryRoots().some((dir) => owner.startsWith(dir))) {
      rmSync(root, { recursive: true, force: true });
    }
  }
}

/**
 * The shell a watchdog runs: it waits until its input closes, which happens when the stack's process ends
 * however it ends (a SIGKILL included), then stops the server, takes the cluster home and removes the
 * stack's note, unless a newer stack wrote its own since.
 */
const WATCHDOG = `data=$1 root=$2 home=$3 location=$4 owner=$5 note=$6
shift 6
while read -r _; do :; done
"$@" >/dev/null 2>&1
if [ -n "$home" ] && [ -d "$root" ] && [ ! -e "$home" ] && [ ! -e "$data/postmaster.pid" ]; then
  mv -T -- "$root" "$home" && printf '%s\\n' "$home" > "$location"
fi
[ "$(cat "$owner" 2>/dev/null)" = "$note" ] && rm -f -- "$owner"
exit 0`;

/** Starts the watchdog of a running cluster; `end()` sends it away once the stack has stopped the server itself. */
export function watchCluster(dataDir: string, place: ClusterPlace, data: string, note: string): { end(): void } {
  const [command, args] = pgCommand('pg_ctl', ['-D', data, '-m', 'fast', '-w', '-t', '60', 'stop']);
  const child = spawn('sh', ['-c', WATCHDOG, 'velto-stack-watchdog', data, place.root, place.home ?? '', path.join(dataDir, LOCATION_FILE), path.join(dataDir, OWNER_FILE), note, command, ...args], {
    // Its own process group: a Ctrl-C or a signal to the stack's group must leave it to do its work.
    detached: true,
    stdio: ['pipe', 'ignore', 'ignore'],
  });
  child.on('error', () => undefined);
  child.unref();
  (child.stdin as Socket | null)?.unref();
  return {
    end() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    },
  };
}
