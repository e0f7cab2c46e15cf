/**
 * Small controllers that a state object owns and a view binds to: the text of a field, the
 * scroll position of a list, and an animation driven by the frame clock.
 */

type Listener = () => void;

class Listenable {
  private readonly listeners = new Set<Listener>();
  private version = 0;

  /** @internal view binding */
  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** @internal view binding */
  readonly getVersion = (): number => this.version;

  protected notify(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  protected clearListeners(): void {
    this.listeners.clear();
  }
}

/** The text of an editable field. */
export class TextEditingController extends Listenable {
  private _text: string;
  private _disposed = false;

  constructor(text = '') {
    super();
    this._text = text;
  }

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    if (this._disposed || value === this._text) return;
    this._text = value;
    this.notify();
  }

  clear(): void {
    this.text = '';
  }

  dispose(): void {
    this._disposed = true;
    this.clearListeners();
  }
}

/** An easing curve: maps progress 0..1 onto 0..1. */
export type Curve = (t: number) => number;

/** A cubic Bézier curve through (0,0), (x1,y1), (x2,y2), (1,1), like CSS cubic-bezier(). */
export function cubic(x1: number, y1: number, x2: number, y2: number): Curve {
  const at = (a: number, b: number, m: number) =>
    3 * a * (1 - m) * (1 - m) * m + 3 * b * (1 - m) * m * m + m * m * m;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 30; i++) {
      const mid = (lo + hi) / 2;
      if (at(x1, x2, mid) < t) lo = mid;
      else hi = mid;
    }
    return at(y1, y2, (lo + hi) / 2);
  };
}

export const Curves = {
  linear: ((t) => t) as Curve,
  easeOut: cubic(0, 0, 0.58, 1),
  easeInOut: cubic(0.42, 0, 0.58, 1),
};

const frame = (callback: (time: number) => void): number =>
  typeof requestAnimationFrame === 'function'
    ? requestAnimationFrame(callback)
    : (setTimeout(() => callback(performance.now()), 16) as unknown as number);

const cancelFrame = (id: number): void =>
  typeof cancelAnimationFrame === 'function' ? cancelAnimationFrame(id) : clearTimeout(id);

/** Runs `callback` once, right after the next frame has been drawn. */
export function afterNextFrame(callback: () => void): void {
  frame(() => setTimeout(callback, 0));
}

/** The scroll position of one scrolling element, attached by the view. */
export class ScrollController {
  private element: HTMLElement | null = null;
  private animation: number | null = null;
  private _disposed = false;

  /** @internal The view attaches its scrolling element (null to detach). */
  readonly attach = (element: HTMLElement | null): void => {
    if (this._disposed) return;
    this.element = element;
    if (!element) this.stopAnimation();
  };

  /** True while a list is attached. */
  get hasClients(): boolean {
    return this.element !== null && this.element.isConnected;
  }

  get offset(): number {
    return this.element?.scrollTop ?? 0;
  }

  get maxScrollExtent(): number {
    const el = this.element;
    return el ? Math.max(0, el.scrollHeight - el.clientHeight) : 0;
  }

  /** Animates the scroll position to `offset`; resolves when it is there (or stopped). */
  animateTo(offset: number, durationMs: number, curve: Curve): Promise<void> {
    const el = this.element;
    if (!el) return Promise.resolve();
    this.stopAnimation();
    const from = el.scrollTop;
    const start = performance.now();
    return new Promise<void>((resolve) => {
      const step = (now: number) => {
        const t = durationMs <= 0 ? 1 : Math.min(1, (now - start) / durationMs);
        el.scrollTop = from + (offset - from) * curve(t);
        if (t < 1 && this.element === el) this.animation = frame(step);
        else {
          this.animation = null;
          resolve();
        }
      };
      this.animation = frame(step);
    });
  }

  private stopAnimation(): void {
    if (this.animation !== null) cancelFrame(this.animation);
    this.animation = null;
  }

  dispose(): void {
    this._disposed = true;
    this.stopAnimation();
    this.element = null;
  }
}

/** A value from 0 to 1 over `durationMs`, driven by the frame clock. */
export class AnimationController extends Listenable {
  private _value = 0;
  private ticker: number | null = null;
  private _disposed = false;

  constructor(readonly durationMs: number) {
    super();
  }

  get value(): number {
    return this._value;
  }

  get isAnimating(): boolean {
    return this.ticker !== null;
  }

  /** Runs forwards (and backwards too, when `reverse`) until stopped. */
  repeat({ reverse = false }: { reverse?: boolean } = {}): void {
    if (this._disposed) return;
    this.stop();
    const startValue = this._value;
    const start = performance.now();
    const tick = (now: number) => {
      // Phase in "durations" since the start, continuing from the current value.
      const phase = startValue + (now - start) / this.durationMs;
      if (reverse) {
        const cycle = phase % 2;
        this._value = cycle <= 1 ? cycle : 2 - cycle;
      } else {
        this._value = phase % 1;
      }
      this.notify();
      this.ticker = frame(tick);
    };
    this.ticker = frame(tick);
  }

  /** Stops where it stands. */
  stop(): void {
    if (this.ticker !== null) cancelFrame(this.ticker);
    this.ticker = null;
  }

  dispose(): void {
    this._disposed = true;
    this.stop();
    this.clearListeners();
  }
}

/** A value that follows an animation controller through a curve onto [begin, end]. */
export class Tween {
  constructor(
    readonly controller: AnimationController,
    readonly begin: number,
    readonly end: number,
    readonly curve: Curve = Curves.linear,
  ) {}

  get value(): number {
    return this.begin + (this.end - this.begin) * this.curve(this.controller.value);
  }
}
