// Whole-file writes of one file, one at a time. Each write takes the state of the moment it starts,
// so while one runs, any number of requests share the one write that follows it.
export class SerialWriter {
  #running: Promise<void> | null = null;
  #next: Promise<void> | null = null;

  constructor(private readonly writeNow: () => Promise<void>) {}

  write(): Promise<void> {
    if (this.#next) return this.#next;
    if (!this.#running) return this.#start();
    const after = this.#running.catch(() => undefined);
    const next = after.then(() => {
      this.#next = null;
      return this.#start();
    });
    this.#next = next;
    return next;
  }

  /** Resolves once every requested write has ended (whatever its outcome). */
  async idle(): Promise<void> {
    while (this.#running || this.#next) await (this.#next ?? this.#running)!.catch(() => undefined);
  }

  #start(): Promise<void> {
    const running = this.writeNow().finally(() => {
      if (this.#running === running) this.#running = null;
    });
    this.#running = running;
    return running;
  }
}
