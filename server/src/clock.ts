/**
 * A clock that every thread of the process reads: the time sits in shared memory. Tests move it by
 * hand; the running service reads the system's time instead.
 */
export class SharedClock {
  private readonly time: Float64Array;

  constructor(start: number | SharedArrayBuffer) {
    if (typeof start === 'number') {
      this.time = new Float64Array(new SharedArrayBuffer(Float64Array.BYTES_PER_ELEMENT));
      this.time[0] = start;
    } else {
      this.time = new Float64Array(start);
    }
  }

  /** What another thread needs to read the same clock. */
  get buffer(): SharedArrayBuffer {
    return this.time.buffer as SharedArrayBuffer;
  }

  get now(): number {
    return this.time[0] ?? 0;
  }

  set now(time: number) {
    this.time[0] = time;
  }

  advance(ms: number): void {
    this.now += ms;
  }
}

/** The time that a clock shows, or the system's time when there is none. */
export function timeOf(clock: SharedClock | undefined): () => number {
  return clock === undefined ? Date.now : () => clock.now;
}
