import { Observable } from '../utils/observable';

/** One message bar. */
export interface ToastItem {
  readonly id: number;
  readonly message: string;
  readonly error: boolean;
}

/** Seconds on screen: 2 s for normal messages, 4 s for errors. */
export const TOAST_MS = { normal: 2000, error: 4000 } as const;

type Timer = (run: () => void, ms: number) => void;

/**
 * Message bars, shown one after another: a new message never replaces the
 * one on screen, it waits its turn.
 */
export class ToastQueue {
  /** The message on screen, or null. */
  readonly current = new Observable<ToastItem | null>(null);
  private readonly _waiting: ToastItem[] = [];
  private _nextId = 1;
  private readonly _timer: Timer;

  constructor(options: { timer?: Timer } = {}) {
    this._timer = options.timer ?? ((run, ms) => void setTimeout(run, ms));
  }

  private static _instance?: ToastQueue;
  /** The app's queue, created on first use. */
  static get I(): ToastQueue {
    return (ToastQueue._instance ??= new ToastQueue());
  }

  /** Queues a message; it shows once those before it have gone. */
  show(message: string, options: { error?: boolean } = {}): void {
    this._waiting.push({ id: this._nextId++, message, error: options.error === true });
    if (this.current.value === null) this._advance();
  }

  /** Messages waiting behind the one on screen. */
  get pending(): number {
    return this._waiting.length;
  }

  private _advance(): void {
    const item = this._waiting.shift() ?? null;
    this.current.value = item;
    if (item) this._timer(() => this._advance(), item.error ? TOAST_MS.error : TOAST_MS.normal);
  }
}
