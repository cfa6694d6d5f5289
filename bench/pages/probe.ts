// Measuring instruments put into every page the bench opens (the app and both reference pages) before
// the page's own scripts run. They change nothing the page does: they note STOMP messages as they are
// handled, instanced draw calls, frames and long tasks, keep the 60-second timers at hand so that the
// bench can fire one without waiting a minute, and tell when the main thread has gone quiet.
// Everything is kept only while recording, so that a long memory run is not skewed by the probe itself.

export interface DrawRecord {
  /** performance.now() of the call. */
  t: number;
  instances: number;
}

export interface Recording {
  startedAt: number;
  stoppedAt: number;
  /** rAF timestamps. */
  frames: number[];
  /** performance.now() inside each of those callbacks: a moment inside the frame's task. */
  frameRuns: number[];
  longTasks: { start: number; duration: number }[];
  /** performance.now() at the start of the handling of each STOMP MESSAGE. */
  arrivals: number[];
  /** How long each of those handlers ran, synchronously. */
  handlerMs: number[];
}

export interface BenchProbe {
  /** STOMP MESSAGE frames handled since the page loaded. */
  messages: number;
  startRecording(): void;
  stopRecording(): Recording;
  /** Calls every live interval handler of exactly this period once; gives how many there were. */
  fireTimers(periodMs: number): number;
  /** Resolves with the first instanced draw since `since` whose count satisfies the test, or null after the time-out. */
  waitForDraw(since: number, minInstances: number, maxInstances: number, timeoutMs: number): Promise<DrawRecord | null>;
  /** The largest instanced draw since `since`. */
  largestDrawSince(since: number): number;
  /** Resolves once no task has held the main thread past `lagMs` for `quietMs`; false after `maxMs`. */
  settle(quietMs: number, maxMs: number, lagMs?: number): Promise<boolean>;
  mark(name: string): void;
}

declare global {
  interface Window {
    __tfBench: BenchProbe;
  }
}

const DRAW_RING = 256;
/** Draws of fewer instances (tiles, the user marker, a pulse of a handful) are left out. */
const MIN_NOTED_INSTANCES = 64;
const MESSAGE_COMMAND = [77, 69, 83, 83, 65, 71, 69]; // "MESSAGE"

(() => {
  if (window.__tfBench) {
    return;
  }
  const nativeSetInterval = window.setInterval.bind(window);
  const nativeClearInterval = window.clearInterval.bind(window);
  const nativeSetTimeout = window.setTimeout.bind(window);
  const now = () => performance.now();

  let recording: Recording | null = null;
  const draws: DrawRecord[] = [];
  let drawWaiters: { since: number; min: number; max: number; resolve: (d: DrawRecord) => void }[] = [];
  const intervals = new Map<number, { handler: () => void; period: number }>();

  // A STOMP frame starts with its command, after any heart-beat newlines.
  const isStompMessage = (data: unknown): boolean => {
    let bytes: Uint8Array | undefined;
    if (typeof data === 'string') {
      const text = data.replace(/^[\r\n]+/, '');
      return text.startsWith('MESSAGE');
    }
    if (data instanceof ArrayBuffer) {
      bytes = new Uint8Array(data, 0, Math.min(data.byteLength, 16));
    } else if (ArrayBuffer.isView(data)) {
      bytes = new Uint8Array(data.buffer, data.byteOffset, Math.min(data.byteLength, 16));
    }
    if (!bytes) {
      return false;
    }
    let i = 0;
    while (i < bytes.length && (bytes[i] === 10 || bytes[i] === 13)) {
      i++;
    }
    return MESSAGE_COMMAND.every((c, k) => bytes![i + k] === c);
  };

  const timeHandler = <T extends (this: WebSocket, ev: MessageEvent) => unknown>(socket: WebSocket, handler: T) =>
    function (this: WebSocket, event: MessageEvent) {
      const isMessage = isStompMessage(event.data);
      if (!isMessage) {
        return handler.call(this ?? socket, event);
      }
      probe.messages++;
      const start = now();
      if (recording) {
        recording.arrivals.push(start);
        performance.mark('tf-bench:msg');
      }
      try {
        return handler.call(this ?? socket, event);
      } finally {
        if (recording) {
          recording.handlerMs.push(now() - start);
        }
      }
    };

  const onmessage = Object.getOwnPropertyDescriptor(WebSocket.prototype, 'onmessage');
  if (onmessage?.set && onmessage.get) {
    const wrapped = new WeakMap<WebSocket, unknown>();
    Object.defineProperty(WebSocket.prototype, 'onmessage', {
      configurable: true,
      enumerable: true,
      get(this: WebSocket) {
        return wrapped.has(this) ? wrapped.get(this) : onmessage.get!.call(this);
      },
      set(this: WebSocket, handler: ((this: WebSocket, ev: MessageEvent) => unknown) | null) {
        wrapped.set(this, handler);
        onmessage.set!.call(this, typeof handler === 'function' ? timeHandler(this, handler) : handler);
      },
    });
  }
  const addEventListener = WebSocket.prototype.addEventListener;
  WebSocket.prototype.addEventListener = function (this: WebSocket, type: string, listener: unknown, options?: unknown) {
    if (type === 'message' && typeof listener === 'function') {
      // Kept per listener so that removeEventListener still finds it.
      const listeners = ((listener as { __tfBenchWrapped?: WeakMap<WebSocket, unknown> }).__tfBenchWrapped ??= new WeakMap());
      let wrappedListener = listeners.get(this);
      if (!wrappedListener) {
        wrappedListener = timeHandler(this, listener as (this: WebSocket, ev: MessageEvent) => unknown);
        listeners.set(this, wrappedListener);
      }
      return addEventListener.call(this, type, wrappedListener as EventListener, options as boolean);
    }
    return addEventListener.call(this, type, listener as EventListener, options as boolean);
  } as typeof WebSocket.prototype.addEventListener;
  const removeEventListener = WebSocket.prototype.removeEventListener;
  WebSocket.prototype.removeEventListener = function (this: WebSocket, type: string, listener: unknown, options?: unknown) {
    const found = (listener as { __tfBenchWrapped?: WeakMap<WebSocket, unknown> } | null)?.__tfBenchWrapped?.get(this);
    return removeEventListener.call(this, type, (found ?? listener) as EventListener, options as boolean);
  } as typeof WebSocket.prototype.removeEventListener;

  const noteDraw = (instances: number) => {
    if (instances < MIN_NOTED_INSTANCES) {
      return;
    }
    const record = { t: now(), instances };
    draws.push(record);
    if (draws.length > DRAW_RING) {
      draws.splice(0, draws.length - DRAW_RING);
    }
    if (drawWaiters.length > 0) {
      drawWaiters = drawWaiters.filter((w) => {
        if (record.t >= w.since && instances >= w.min && instances <= w.max) {
          w.resolve(record);
          return false;
        }
        return true;
      });
    }
  };
  const gl2 = WebGL2RenderingContext.prototype;
  const drawArraysInstanced = gl2.drawArraysInstanced;
  gl2.drawArraysInstanced = function (mode: GLenum, first: GLint, count: GLsizei, instanceCount: GLsizei) {
    drawArraysInstanced.call(this, mode, first, count, instanceCount);
    noteDraw(instanceCount);
  };
  const drawElementsInstanced = gl2.drawElementsInstanced;
  gl2.drawElementsInstanced = function (mode: GLenum, count: GLsizei, type: GLenum, offset: GLintptr, instanceCount: GLsizei) {
    drawElementsInstanced.call(this, mode, count, type, offset, instanceCount);
    noteDraw(instanceCount);
  };

  // RxJS schedules even a one-off delay through setInterval, so a 60-second refresh shows up here.
  window.setInterval = function (handler: TimerHandler, timeout?: number, ...args: unknown[]) {
    const id = nativeSetInterval(handler, timeout, ...args);
    if (typeof handler === 'function') {
      intervals.set(id, { handler: () => (handler as (...a: unknown[]) => void)(...args), period: Number(timeout) });
    }
    return id;
  } as typeof window.setInterval;
  window.clearInterval = function (id?: number) {
    if (id !== undefined) {
      intervals.delete(id);
    }
    nativeClearInterval(id);
  } as typeof window.clearInterval;

  new PerformanceObserver((list) => {
    if (!recording) {
      return;
    }
    for (const entry of list.getEntries()) {
      recording.longTasks.push({ start: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: 'longtask', buffered: false });

  const frameLoop = (timestamp: number) => {
    if (!recording) {
      return;
    }
    recording.frames.push(timestamp);
    recording.frameRuns.push(now());
    requestAnimationFrame(frameLoop);
  };

  const probe: BenchProbe = {
    messages: 0,
    startRecording() {
      const looping = recording !== null;
      recording = { startedAt: now(), stoppedAt: 0, frames: [], frameRuns: [], longTasks: [], arrivals: [], handlerMs: [] };
      if (!looping) {
        requestAnimationFrame(frameLoop);
      }
    },
    stopRecording() {
      const t = now();
      const done = recording ?? { startedAt: t, stoppedAt: t, frames: [], frameRuns: [], longTasks: [], arrivals: [], handlerMs: [] };
      done.stoppedAt = t;
      recording = null;
      performance.clearMarks();
      return done;
    },
    fireTimers(periodMs) {
      const due = [...intervals.values()].filter((i) => i.period === periodMs);
      for (const interval of due) {
        interval.handler();
      }
      return due.length;
    },
    waitForDraw(since, minInstances, maxInstances, timeoutMs) {
      const found = draws.find((d) => d.t >= since && d.instances >= minInstances && d.instances <= maxInstances);
      if (found) {
        return Promise.resolve(found);
      }
      return new Promise((resolve) => {
        const waiter = { since, min: minInstances, max: maxInstances, resolve: (d: DrawRecord | null) => resolve(d) };
        drawWaiters.push(waiter);
        nativeSetTimeout(() => {
          drawWaiters = drawWaiters.filter((w) => w !== waiter);
          resolve(null);
        }, timeoutMs);
      });
    },
    largestDrawSince(since) {
      return draws.filter((d) => d.t >= since).reduce((most, d) => Math.max(most, d.instances), 0);
    },
    settle(quietMs, maxMs, lagMs = 30) {
      const tick = 50;
      const started = now();
      return new Promise((resolve) => {
        let last = now();
        let quietSince = last;
        const id = nativeSetInterval(() => {
          const t = now();
          if (t - last > tick + lagMs) {
            quietSince = t;
          }
          last = t;
          if (t - quietSince >= quietMs) {
            nativeClearInterval(id);
            resolve(true);
          } else if (t - started >= maxMs) {
            nativeClearInterval(id);
            resolve(false);
          }
        }, tick);
      });
    },
    mark(name) {
      performance.mark(name);
    },
  };
  window.__tfBench = probe;
})();
