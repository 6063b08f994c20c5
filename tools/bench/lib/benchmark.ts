/** One benchmark: runs, and gives back the lines it wants printed. */
export interface Benchmark {
  name: string;
  run(): Promise<string[]>;
}
