/**
 * Where the command-line agent's executable is, whether it may be run, and the environment its child
 * gets. The child sees only what it needs: a user's own secrets in our environment stay with us.
 */
import { statSync, type Stats } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const CODEX_PATH_ENV = 'VELTO_STUDIO_CODEX_PATH';
export const CODEX_HOME_ENV = 'VELTO_STUDIO_CODEX_HOME';
export const MCP_TOKEN_ENV = 'VELTO_STUDIO_MCP_TOKEN';

const PASSED_VARIABLES = ['PATH', 'HOME', 'LANG', 'LANGUAGE', 'TMPDIR'];

export class CodexAppServerError extends Error {
  override readonly name = 'CodexAppServerError';
  constructor(
    message: string,
    readonly code: 'protocol' | 'authentication' | 'timeout' | 'unavailable' | 'runtime-unavailable',
  ) {
    super(message);
  }
}

export const NOT_INSTALLED = 'The local Codex runtime is not installed.';

function stats(file: string): Stats | null {
  try {
    return statSync(file);
  } catch {
    return null;
  }
}

export interface RuntimeSearch {
  runtimePath?: string;
  env?: NodeJS.ProcessEnv;
  resourcesPath?: string | null;
  platform?: NodeJS.Platform;
  arch?: string;
  home?: string;
}

/** The candidate that wins, in the order the agent's installers put it; a bare "codex" is looked up on PATH. */
export function resolveRuntimePath(search: RuntimeSearch = {}): string {
  const env = search.env ?? process.env;
  if (search.runtimePath) return search.runtimePath;
  if (env[CODEX_PATH_ENV]) return env[CODEX_PATH_ENV]!;
  const platform = search.platform ?? process.platform;
  const home = search.home ?? os.homedir();
  const resources = search.resourcesPath === undefined ? ((process as { resourcesPath?: string }).resourcesPath ?? null) : search.resourcesPath;
  const candidates = [
    ...(resources ? [path.join(resources, 'codex', `${platform}-${search.arch ?? process.arch}`, 'codex'), path.join(resources, 'codex')] : []),
    ...(platform === 'darwin' ? ['/Applications/ChatGPT.app/Contents/Resources/codex-cli/bin/codex', '/Applications/ChatGPT.app/Contents/Resources/codex'] : []),
    path.join(home, '.local', 'bin', 'codex'),
    path.join(home, '.codex', 'bin', 'codex'),
  ];
  return candidates.find((candidate) => stats(candidate) !== null) ?? 'codex';
}

/** A bare name as the launcher would find it on PATH, so that the file run is the file checked. */
function onSearchPath(name: string, env: NodeJS.ProcessEnv): string | null {
  for (const folder of (env.PATH ?? '').split(path.delimiter)) {
    if (!path.isAbsolute(folder)) continue;
    const candidate = path.join(folder, name);
    const found = stats(candidate);
    if (found?.isFile() && (found.mode & 0o111) !== 0) return candidate;
  }
  return null;
}

/**
 * The absolute path to launch, after checking that nobody but the user (or root) could have changed the
 * file: it is run with the user's sign-in and reaches the project tools.
 */
export function checkedRuntimePath(chosen: string, env: NodeJS.ProcessEnv = process.env, uid = process.getuid?.() ?? 0): string {
  const absolute = path.isAbsolute(chosen) ? chosen : chosen.includes('/') || chosen.includes('\\') ? null : onSearchPath(chosen, env);
  if (!absolute) throw new CodexAppServerError(chosen.includes('/') ? 'The Codex executable path must be absolute.' : NOT_INSTALLED, 'runtime-unavailable');
  const found = stats(absolute);
  if (!found || !found.isFile()) throw new CodexAppServerError(NOT_INSTALLED, 'runtime-unavailable');
  if (found.uid !== uid && found.uid !== 0) throw new CodexAppServerError('The local Codex runtime is owned by another user.', 'runtime-unavailable');
  if ((found.mode & 0o022) !== 0) throw new CodexAppServerError('The local Codex runtime can be changed by other users.', 'runtime-unavailable');
  return absolute;
}

/** The child's whole environment: the allow-list, the locale, its home and the server's token. */
export function childEnvironment(parent: NodeJS.ProcessEnv, codexHome: string, mcpToken: string): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [name, value] of Object.entries(parent)) {
    if (value !== undefined && (PASSED_VARIABLES.includes(name) || name.startsWith('LC_'))) env[name] = value;
  }
  env.CODEX_HOME = codexHome;
  env[MCP_TOKEN_ENV] = mcpToken;
  return env;
}
