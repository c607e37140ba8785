import { firstFrameFrom } from './first-frame';

describe('firstFrameFrom', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  /** When the promise settled, on the page's clock; undefined while it has not. */
  function settledAt(promise: Promise<void>): { at?: number } {
    const result: { at?: number } = {};
    void promise.then(() => (result.at = performance.now()));
    return result;
  }

  const never = new Promise<void>(() => undefined);

  it('settles in the first frame that runs at the due time or later, never before it', async () => {
    const due = performance.now() + 1000;
    const frames: number[] = [];
    const native = window.requestAnimationFrame.bind(window);
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) =>
      native((time) => {
        frames.push(time);
        callback(time);
      }),
    );
    const result = settledAt(firstFrameFrom(due, never));
    await vi.advanceTimersByTimeAsync(999);
    expect(result.at).toBeUndefined();
    await vi.advanceTimersByTimeAsync(40);
    const firstDueFrame = frames.find((time) => time >= due);
    expect(firstDueFrame).toBeDefined();
    expect(result.at).toBe(firstDueFrame);
    // The frames before it were watched, and none of them was taken.
    expect(frames.filter((time) => time < due).length).toBeGreaterThan(0);
  });

  it('settles with the fallback where no frame is drawn', async () => {
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation(() => 0);
    const due = performance.now() + 1000;
    const fallback = new Promise<void>((resolve) => setTimeout(resolve, 1000));
    const result = settledAt(firstFrameFrom(due, fallback));
    await vi.advanceTimersByTimeAsync(999);
    expect(result.at).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result.at).toBe(due);
  });

  it('waits for no frame once the due time has passed and the fallback has settled', async () => {
    const frame = vi.spyOn(window, 'requestAnimationFrame');
    const result = settledAt(firstFrameFrom(performance.now() - 5, Promise.resolve()));
    await vi.advanceTimersByTimeAsync(0);
    expect(result.at).toBe(performance.now());
    expect(frame).not.toHaveBeenCalled();
  });
});
