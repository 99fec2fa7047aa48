// Test support for the gestures: one finger's touch sequence, sent as the browser sends it.

interface ViewportHost {
  setViewport(size: { width: number; height: number }): void;
}

function isViewportHost(v: unknown): v is ViewportHost {
  return typeof v === 'object' && v !== null && 'setViewport' in v && typeof v.setViewport === 'function';
}

/** Resizes the test window (media queries follow), through the DOM implementation's own handle. */
export function setViewportWidth(width: number): void {
  const host = 'happyDOM' in window ? window.happyDOM : undefined;
  if (!isViewportHost(host)) throw new Error('The test window cannot be resized');
  host.setViewport({ width, height: 800 });
}

export interface Finger {
  /** Touch down on `target` at (x, y); returns the event (to see whether it was cancelled). */
  down(target: Element, x: number, y: number): TouchEvent;
  move(dx: number, dy?: number): TouchEvent;
  up(dx?: number, dy?: number): TouchEvent;
  cancel(): TouchEvent;
}

/** One finger; moves and the release are given relative to where it went down. */
export function finger(id = 1): Finger {
  let target: Element = document.body;
  let x0 = 0;
  let y0 = 0;
  const send = (type: string, x: number, y: number, down: boolean): TouchEvent => {
    const touch = new Touch({ identifier: id, target, clientX: x, clientY: y });
    const e = new TouchEvent(type, {
      touches: down ? [touch] : [], changedTouches: [touch], targetTouches: down ? [touch] : [],
      bubbles: true, cancelable: true,
    });
    target.dispatchEvent(e);
    return e;
  };
  return {
    down(on, x, y) {
      target = on;
      x0 = x;
      y0 = y;
      return send('touchstart', x, y, true);
    },
    move: (dx, dy = 0) => send('touchmove', x0 + dx, y0 + dy, true),
    up: (dx = 0, dy = 0) => send('touchend', x0 + dx, y0 + dy, false),
    cancel: () => send('touchcancel', x0, y0, false),
  };
}
