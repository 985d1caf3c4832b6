/**
 * Starts the checks that read the whole store (`start-checks-process.ts`) beside the running service and reports
 * their two outcomes: whether the store's content is sound, and the pictures the sweep removed.
 */
import { fork } from 'node:child_process';
import { childEntry } from './child-entry.ts';

export interface StartCheckJob {
  file: string;
  uploadsDir: string;
  /** Whether the store's content still needs its check (a large store, whose start checked only its header). */
  checkContent: boolean;
  minAgeMs?: number;
}

export type StartCheckReport =
  | { kind: 'checked'; damage: string | undefined; problem?: string }
  | { kind: 'swept'; removed: string[] }
  | { kind: 'failed'; problem: string };

export interface StartChecks {
  /** Why the content is damaged, or undefined when it is sound or was not to be checked. */
  checked: Promise<{ damage: string | undefined; problem?: string }>;
  /** The pictures removed; rejected when the checks could not run. */
  swept: Promise<string[]>;
  /** Ends the checks where they are, for a stop that cannot wait. */
  stop(): void;
}

export function runStartChecks(job: StartCheckJob): StartChecks {
  const entry = childEntry(import.meta.url, 'start-checks-process');
  const child = fork(entry.file, [], { execArgv: entry.execArgv, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  let checked!: (outcome: { damage: string | undefined; problem?: string }) => void;
  let swept!: (removed: string[]) => void;
  let failed!: (error: Error) => void;
  const result: StartChecks = {
    checked: new Promise((resolve) => (checked = resolve)),
    swept: new Promise((resolve, reject) => {
      swept = resolve;
      failed = reject;
    }),
    stop: () => child.kill(),
  };
  const fail = (problem: string) => {
    checked({ damage: undefined, problem });
    failed(new Error(problem));
  };
  child.on('message', (report: StartCheckReport) => {
    if (report.kind === 'checked') checked(report);
    else if (report.kind === 'swept') swept(report.removed);
    else fail(report.problem);
  });
  child.once('error', (error) => fail(String(error)));
  child.once('exit', (code, signal) => fail(`the start checks ended early (${signal ?? code})`));
  child.send(job);
  return result;
}
