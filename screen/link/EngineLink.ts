import { SCREEN_PATHS, type ScreenPatch, type ScreenState, type Toast } from '../../src/common/protocol';
import { applyPatch } from '../../src/common/state-patch';

/** What the screen draws: the engine's latest state, and whether the stream is down. */
export type LinkSnapshot = { readonly state: ScreenState | null; readonly reconnecting: boolean };

export type EventSourceFactory = (url: string) => EventSource;

const RETRY_MIN_MS = 1_000;
const RETRY_MAX_MS = 10_000;

/**
 * The engine's event stream. Keeps the latest state the engine sent on the current connection,
 * whole at connect and patched after each change (an engine that restarts counts its `seq` from
 * the start again, so every state is taken as it comes), and hands it on. A state that comes
 * while no drawing waits for a frame is drawn at once, so the frame that follows only lays out
 * and paints; states that come after it before that frame give one drawing there, of the latest.
 * While the stream is down the last state stays and `reconnecting` is set.
 */
export class EngineLink {
  private source: EventSource | null = null;
  private latest: ScreenState | null = null;
  /** The state the current connection brought so far: its patches apply to it. */
  private streamed: ScreenState | null = null;
  private snapshot: LinkSnapshot = { state: null, reconnecting: false };
  private frame: number | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private retryMs = RETRY_MIN_MS;
  private readonly listeners = new Set<() => void>();
  private readonly toastListeners = new Set<(toast: Toast) => void>();

  constructor(
    private readonly url: string = SCREEN_PATHS.events,
    private readonly open: EventSourceFactory = (u) => new EventSource(u),
  ) {}

  /** Opens the stream; call once. */
  start(): void {
    this.connect();
  }

  stop(): void {
    this.source?.close();
    this.source = null;
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    if (this.frame !== null) cancelAnimationFrame(this.frame);
  }

  get current(): LinkSnapshot {
    return this.snapshot;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  subscribeToasts = (listener: (toast: Toast) => void): (() => void) => {
    this.toastListeners.add(listener);
    return () => this.toastListeners.delete(listener);
  };

  private connect(): void {
    this.retryTimer = null;
    this.streamed = null;
    const source = this.open(this.url);
    this.source = source;
    source.addEventListener('open', () => {
      this.retryMs = RETRY_MIN_MS;
      this.scheduleDraw();
    });
    source.addEventListener('state', (event) => {
      const state = parse<ScreenState>(event);
      if (state) this.take(state);
    });
    source.addEventListener('patch', (event) => {
      const patch = parse<ScreenPatch>(event);
      const state = patch && this.streamed && applyPatch(this.streamed, patch);
      if (state) this.take(state);
      // A patch for a state this screen does not hold: a new stream begins with the whole state.
      else if (this.source === source) this.restart();
    });
    source.addEventListener('toast', (event) => {
      const toast = parse<Toast>(event);
      if (toast && typeof toast.text === 'string') for (const listener of [...this.toastListeners]) listener(toast);
    });
    source.addEventListener('error', () => {
      if (this.source !== source) return;
      this.scheduleDraw();
      // The browser retries by itself unless the engine refused the stream outright.
      if (source.readyState === source.CLOSED) {
        source.close();
        this.source = null;
        this.retryTimer = setTimeout(() => this.connect(), this.retryMs);
        this.retryMs = Math.min(this.retryMs * 2, RETRY_MAX_MS);
      }
    });
  }

  private take(state: ScreenState): void {
    this.streamed = state;
    this.latest = state;
    if (this.frame === null) this.draw();
    // Until the next frame, later states wait for it.
    this.scheduleDraw();
  }

  private restart(): void {
    this.source?.close();
    this.connect();
  }

  private scheduleDraw(): void {
    if (this.frame === null) this.frame = requestAnimationFrame(() => this.draw());
  }

  private draw(): void {
    this.frame = null;
    const reconnecting = this.source === null || this.source.readyState !== this.source.OPEN;
    if (this.snapshot.state === this.latest && this.snapshot.reconnecting === reconnecting) return;
    this.snapshot = { state: this.latest, reconnecting };
    for (const listener of [...this.listeners]) listener();
  }
}

function parse<T>(event: Event): T | null {
  try {
    return JSON.parse((event as MessageEvent<string>).data) as T;
  } catch {
    return null;
  }
}
