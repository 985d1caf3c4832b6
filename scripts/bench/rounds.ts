/** What every measure of the bench shares: its settings, progress lines, rounds against a baseline, failed rows. */
import type { Baselines, CannedReply } from './baselines.ts';
import { cpuMeter } from './cpu.ts';
import { replayableHeaders, type LoadPool, type LoadResult, type LoadShape, type RawReply } from './http-load.ts';
import type { GoalRow } from './report.ts';
import type { StartPlan } from './service-process.ts';
import type { BenchStores } from './bench-stores.ts';

export interface BenchSettings {
  rounds: number;
  /** Seconds of load per side and round. */
  duration: number;
  /** Events timed per side and round; one event is too short a sample. */
  eventsPerRound: number;
  /** Writes timed per round on the operator's board. */
  writesPerRound: number;
}

/** What the measures run with: the start command, the stores, the baselines and the load generator. */
export interface Bench {
  settings: BenchSettings;
  plan: StartPlan;
  root: string;
  stores: BenchStores;
  baselines: Baselines;
  load: LoadPool;
}

export const say = (text: string) => process.stderr.write(`· ${text}\n`);
export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
export const canned = (reply: RawReply): CannedReply => ({
  status: reply.status,
  headers: replayableHeaders(reply.headers),
  body: reply.body.toString('base64'),
});
const errorLine = (error: unknown) => (error instanceof Error ? (error.message.split('\n')[0] ?? '') : String(error));

/** A row whose measure failed: the table still shows it, counted as missing its goal. */
export const failedRow = (measure: string, goal: string, error: unknown): GoalRow => ({
  measure,
  service: '',
  baseline: '',
  result: `failed: ${errorLine(error)}`,
  goal,
  pass: undefined,
});

/** Runs one measure into `rows`; a failure becomes a failed row, and the bench goes on with the next. */
export async function measured(
  rows: GoalRow[],
  measure: string,
  goal: string,
  work: () => Promise<GoalRow | GoalRow[]>,
) {
  try {
    const made = await work();
    rows.push(...(Array.isArray(made) ? made : [made]));
  } catch (error) {
    say(`${measure} failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    rows.push(failedRow(measure, goal, error));
  }
}

export interface SideFigures {
  requestsPerSecond: number[];
  /** Processor cores the server used over each round's load: its process, or with its children when `tree`. */
  cores: number[];
  /** With `tree`: the cores of the server's own process alone. */
  ownCores: number[];
  loads: LoadResult[];
}

/** A server under load, and whose processor time counts: its own process, or with its children too. */
export interface Side {
  shape: LoadShape;
  pid: number;
  tree?: boolean;
}

/**
 * Several servers under their load shapes, back to back in each round; which goes first turns from round to round
 * so a drift of the machine favours none. A short run of each first warms the code paths up.
 */
export async function sideRounds(bench: Bench, label: string, sides: readonly Side[]): Promise<SideFigures[]> {
  for (const side of sides) {
    const { duration } = side.shape;
    await bench.load.run({
      ...side.shape,
      duration: typeof duration === 'number' ? 1 : { requests: Math.ceil(duration.requests / 5) },
    });
  }
  const figures = sides.map((): SideFigures => ({ requestsPerSecond: [], cores: [], ownCores: [], loads: [] }));
  for (let round = 0; round < bench.settings.rounds; round++) {
    say(`${label}: round ${round + 1} of ${bench.settings.rounds}`);
    for (let k = 0; k < sides.length; k++) {
      const at = (round + k) % sides.length;
      const side = sides[at]!;
      const into = figures[at]!;
      const meter = cpuMeter(side.pid, { tree: side.tree });
      const own = side.tree ? cpuMeter(side.pid) : undefined;
      const load = await bench.load.run(side.shape);
      into.cores.push(meter.stop().cores);
      if (own) into.ownCores.push(own.stop().cores);
      into.requestsPerSecond.push(load.requestsPerSecond);
      into.loads.push(load);
    }
  }
  return figures;
}

export interface RatioRounds {
  service: SideFigures;
  baseline: SideFigures;
  /** Service ÷ baseline, round by round. */
  ratios: number[];
}

export async function throughputRounds(
  bench: Bench,
  label: string,
  service: Side,
  baseline: Side,
): Promise<RatioRounds> {
  const [s, b] = await sideRounds(bench, label, [service, baseline]);
  return { service: s!, baseline: b!, ratios: ratiosOf(s!, b!) };
}

export const ratiosOf = (service: SideFigures, baseline: SideFigures) =>
  service.requestsPerSecond.map((rate, i) => rate / baseline.requestsPerSecond[i]!);
