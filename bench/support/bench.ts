// What a benchmark is: a name and a run that returns its figures from what the run shares.
import type { Figure } from './figures';
import type { Builds, WebStage } from './web_stage';

export interface BenchContext {
  /** The temporary folder of this run. */
  work: string;
  /** The app and the hello-world app exported, built once per run. */
  builds(): Promise<Builds>;
  /** The servers and the browser, started once per run. */
  web(): Promise<WebStage>;
}

export interface Bench {
  name: string;
  run(context: BenchContext): Promise<Figure[]>;
}
