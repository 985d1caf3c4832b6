/**
 * Where the entry of a child process of the service lies: beside the module that starts it, as compiled JavaScript
 * in the built service (each such entry is an entry of the server build) and as its source under tsx.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export function childEntry(moduleUrl: string, name: string): { file: string; execArgv: string[] } {
  // The module's own address, which the build leaves as the bundle's.
  const here = fileURLToPath(moduleUrl);
  return here.endsWith('.ts')
    ? { file: path.join(path.dirname(here), `${name}.ts`), execArgv: ['--import', 'tsx'] }
    : { file: path.join(path.dirname(here), `${name}.js`), execArgv: [] };
}
