/**
 * A request holding its place in the arrival order. `body` settles once the body is in, with null
 * when it was refused or its till left first (the refusal is then already under way); `bytes` is
 * what it counts against the queue's bound until then: its declared length, or the largest body.
 */
export type Waiting = { body: Promise<Buffer | null>; bytes: number };

/** Bounds on what waits, so that senders cannot fill the display's memory. */
export type QueueLimits = { entries: number; bytes: number };

/**
 * Requests taken one at a time, each to its end, in the order they were offered. The turn of a
 * request whose body is still arriving waits for it; one whose body came to nothing is skipped.
 */
export class ArrivalQueue<W extends Waiting> {
  readonly #take: (waiting: W, body: Buffer) => Promise<void>;
  readonly #limits: QueueLimits;
  readonly #waiting: W[] = [];
  #bytes = 0;
  #busy = false;

  /** `take` handles one request; the next is taken once the promise it returns settles. */
  constructor(take: (waiting: W, body: Buffer) => Promise<void>, limits: QueueLimits) {
    this.#take = take;
    this.#limits = limits;
  }

  /** Requests waiting for their turn, besides the one being handled. */
  get length(): number {
    return this.#waiting.length;
  }

  /** Puts a request at the end of the queue; false, leaving it out, when the queue is full. */
  offer(waiting: W): boolean {
    if (this.#waiting.length >= this.#limits.entries || this.#bytes + waiting.bytes > this.#limits.bytes) return false;
    this.#bytes += waiting.bytes;
    // Once the body is in (or refused), it counts for what it is.
    void waiting.body.then((body) => {
      const size = body?.length ?? 0;
      this.#bytes += size - waiting.bytes;
      waiting.bytes = size;
    });
    this.#waiting.push(waiting);
    if (!this.#busy) void this.#run();
    return true;
  }

  async #run(): Promise<void> {
    this.#busy = true;
    try {
      for (let next = this.#waiting.shift(); next; next = this.#waiting.shift()) {
        const body = await next.body;
        this.#bytes -= next.bytes;
        if (body !== null) await this.#take(next, body);
      }
    } finally {
      this.#busy = false;
    }
  }
}
