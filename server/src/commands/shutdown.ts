// The long-running commands (`serve`, `crawl`) stop on SIGINT or SIGTERM: what they opened is
// closed once, the last opened first, and the process exits.

type Step = () => Promise<void> | void;

export class Shutdown {
  private readonly _steps: Step[] = [];
  private _closing: Promise<boolean> | undefined;

  /** Adds what to close; steps run in the reverse order of their adding. */
  add(step: Step): void {
    this._steps.push(step);
  }

  /**
   * Runs every step once, even after one fails (that one is reported). True when all closed
   * cleanly; a second call waits for the first.
   */
  close(): Promise<boolean> {
    this._closing ??= (async () => {
      let clean = true;
      for (let step = this._steps.pop(); step !== undefined; step = this._steps.pop()) {
        try {
          await step();
        } catch (error) {
          clean = false;
          console.error(`While stopping: ${error instanceof Error ? error.message : error}`);
        }
      }
      return clean;
    })();
    return this._closing;
  }

  /** From now on a signal closes everything and ends the process: 0, or 1 if a step failed. */
  onSignals(exit: (code: number) => void = (code) => process.exit(code)): void {
    const stop = () => void this.close().then((clean) => exit(clean ? 0 : 1));
    process.once("SIGINT", stop);
    process.once("SIGTERM", stop);
  }
}
