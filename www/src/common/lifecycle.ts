// What a screen holds (listeners, timers, frames, child stores) lives in one store that dispose
// releases; "is this answer still wanted" is a token taken when a request starts.

export type Release = () => void;

export interface Disposable {
  dispose(): void;
}

/** Holds releases and runs each once; anything added after disposal is released at once. */
export class DisposableStore implements Disposable {
  #releases: Release[] = [];
  #disposed = false;

  get disposed(): boolean {
    return this.#disposed;
  }

  /** Registers a release (or a child store); returns it so callers can keep a handle. */
  add<T extends Release | Disposable>(item: T): T {
    const release: Release = typeof item === 'function' ? (item as Release) : () => (item as Disposable).dispose();
    if (this.#disposed) release();
    else this.#releases.push(release);
    return item;
  }

  /** Listens until the store is disposed. */
  listen<K extends keyof WindowEventMap>(target: Window, type: K, fn: (event: WindowEventMap[K]) => void, options?: AddEventListenerOptions): Release;
  listen<K extends keyof DocumentEventMap>(target: Document, type: K, fn: (event: DocumentEventMap[K]) => void, options?: AddEventListenerOptions): Release;
  listen<K extends keyof HTMLElementEventMap>(target: HTMLElement, type: K, fn: (event: HTMLElementEventMap[K]) => void, options?: AddEventListenerOptions): Release;
  listen(target: EventTarget, type: string, fn: (event: Event) => void, options?: AddEventListenerOptions): Release;
  listen(target: EventTarget, type: string, fn: (event: Event) => void, options?: AddEventListenerOptions): Release {
    return this.add(listen(target, type, fn, options));
  }

  /** A one-shot timer released with the store; the returned release cancels it early. */
  timeout(fn: () => void, ms: number): Release {
    let release: Release = () => undefined;
    const timer = setTimeout(() => {
      this.#remove(release);
      fn();
    }, ms);
    release = () => clearTimeout(timer);
    return this.add(release);
  }

  interval(fn: () => void, ms: number): Release {
    const timer = setInterval(fn, ms);
    return this.add(() => clearInterval(timer));
  }

  frame(fn: (time: number) => void): Release {
    let release: Release = () => undefined;
    const id = requestAnimationFrame((time) => {
      this.#remove(release);
      fn(time);
    });
    release = () => cancelAnimationFrame(id);
    return this.add(release);
  }

  /** Runs once the next frame has been drawn (its display callback, then a task): work that must not hold that frame back. */
  afterFrame(fn: () => void): Release {
    let cancel: Release = this.frame(() => {
      cancel = this.timeout(fn, 0);
    });
    return () => cancel();
  }

  /** Releases everything held so far and keeps the store usable (a screen closing, not ending). */
  clear(): void {
    const releases = this.#releases.splice(0).reverse();
    for (const release of releases) release();
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.clear();
  }

  #remove(release: Release): void {
    const index = this.#releases.indexOf(release);
    if (index >= 0) this.#releases.splice(index, 1);
  }
}

/** addEventListener with its release. */
export function listen(target: EventTarget, type: string, fn: (event: Event) => void, options?: AddEventListenerOptions): Release {
  target.addEventListener(type, fn, options);
  return () => target.removeEventListener(type, fn, options);
}

/** Taken when a request starts; `current` says whether its answer is still wanted. */
export interface Token {
  readonly current: boolean;
}

/**
 * A generation counter as a source of tokens: `next()` starts a new request (and makes every
 * older token stale), `take()` joins the current generation, `cancel()` makes every token stale.
 */
export class Scope {
  #generation = 0;

  get generation(): number {
    return this.#generation;
  }

  take(): Token {
    const generation = this.#generation;
    const now = (): number => this.#generation;
    return {
      get current() {
        return now() === generation;
      },
    };
  }

  next(): Token {
    this.#generation += 1;
    return this.take();
  }

  cancel(): void {
    this.#generation += 1;
  }
}

/**
 * A token over a counter that lives elsewhere under its own name (such as the connection's
 * `connectionGeneration`): current while the counter still reads what it read when taken.
 */
export function counterToken(read: () => number): Token {
  const taken = read();
  return {
    get current() {
      return read() === taken;
    },
  };
}

/** Several scopes at once: an answer is wanted only while every token is current. */
export function allCurrent(...tokens: Token[]): Token {
  return {
    get current() {
      return tokens.every((token) => token.current);
    },
  };
}
