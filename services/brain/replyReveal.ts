// The reveal of a reply: display only. It follows the text as it arrives (a stream) or as it came
// (whole), 20 ms a character for short replies and faster for long ones, so that no backlog takes
// more than about five seconds to show. It never stores anything: the turn stores the reply when it
// arrives, so a reload or a closed screen mid-reveal loses nothing.

export const REVEAL_TICK_MS = 20;
/** The longest a known text waits to be shown whole. */
export const MAX_REVEAL_MS = 5000;

/** Characters per tick for a backlog of `backlog` UTF-16 units: 1 up to 250, then enough to end within MAX_REVEAL_MS. */
export function revealStep(backlog: number): number {
  return Math.max(1, Math.ceil((backlog * REVEAL_TICK_MS) / MAX_REVEAL_MS));
}

export interface Reveal {
  /** The text so far grew (a stream). */
  grow(text: string): void;
  /** The whole text is known and stored as `storedId`; `onDone` runs once it is shown whole. */
  complete(text: string, storedId: string, onDone: () => void): void;
  /** Shows everything known at once, and what arrives later as it arrives. */
  showWhole(): void;
  /** Ends the reveal without showing more (a tool call, an error). */
  cancel(): void;
}

/** `show` gets the text shown so far and the stored record it stands for ('' and null at the end). */
export function startReveal(show: (text: string, storedId: string | null) => void): Reveal {
  let target = '';
  let position = 0;
  let step = 1;
  let whole = false;
  let storedId: string | null = null;
  let onDone: (() => void) | null = null;
  let timer: ReturnType<typeof setInterval> | undefined;
  let ended = false;

  const stop = () => {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  };
  const end = () => {
    if (ended) return;
    ended = true;
    stop();
    show('', null);
    onDone?.();
  };
  // The first tick with everything shown ends the reveal, as a one-character reveal always has.
  const tick = () => {
    if (position < target.length) {
      position = Math.min(target.length, position + step);
      show(target.slice(0, position), storedId);
      return;
    }
    if (onDone) end();
  };
  const retarget = (text: string) => {
    target = text;
    step = revealStep(target.length - position);
    if (whole) {
      position = target.length;
      show(target, storedId);
    }
    if (timer === undefined && !ended) timer = setInterval(tick, REVEAL_TICK_MS);
  };

  return {
    grow(text) {
      if (ended || onDone || text.length <= target.length) return;
      retarget(text);
    },
    complete(text, id, done) {
      if (ended) return;
      storedId = id;
      onDone = done;
      if (whole) {
        target = text;
        position = text.length;
        return end();
      }
      retarget(text);
    },
    showWhole() {
      if (ended) return;
      whole = true;
      position = target.length;
      if (onDone) return end();
      if (target !== '') show(target, storedId);
    },
    cancel() {
      if (ended) return;
      ended = true;
      stop();
      if (target !== '') show('', null);
    },
  };
}
