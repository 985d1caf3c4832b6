/** The part of autocannon's programmatic interface the bench uses; the package ships no types of its own. */
declare module 'autocannon' {
  export interface Options {
    url: string;
    method?: string;
    headers?: Record<string, string>;
    body?: string | Buffer;
    connections?: number;
    /** Seconds. */
    duration?: number;
    /** Requests to send in all; replaces the duration. */
    amount?: number;
    /** Seconds a request may take before it counts as a timeout. */
    timeout?: number;
    /** Worker threads that share the connections, so the load generator is not the bottleneck. */
    workers?: number;
  }

  export interface Histogram {
    average: number;
    mean: number;
    min: number;
    max: number;
    p50: number;
    p90: number;
    p99: number;
  }

  export interface Result {
    /** Seconds the run took. */
    duration: number;
    errors: number;
    timeouts: number;
    non2xx: number;
    '2xx': number;
    statusCodeStats: Record<string, { count: number }>;
    /** Milliseconds. */
    latency: Histogram;
    requests: Histogram & { total: number; sent: number };
    /** Bytes per second. */
    throughput: Histogram & { total: number };
  }

  function autocannon(options: Options): Promise<Result>;
  export default autocannon;
}
