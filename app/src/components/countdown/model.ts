import { computed, reactive, watch } from 'vue';
import type { Clock } from '@/platform/types';

/** whole, non-negative seconds from the inputs, which may arrive as text */
export function toSeconds(hour: unknown, minute: unknown, second: unknown): number {
  const n = (v: unknown) => {
    const x = Math.floor(Number(v));
    return Number.isFinite(x) && x > 0 ? x : 0;
  };
  return n(hour) * 3600 + n(minute) * 60 + n(second);
}

const pad = (n: number) => String(n).padStart(2, '0');

/** the boxes' texts; without days the hours hold the whole remainder */
export function splitTime(total: number, showDay: boolean) {
  const day = showDay ? Math.floor(total / 86400) : 0;
  const rest = total - day * 86400;
  return {
    day: pad(day),
    hour: pad(Math.floor(rest / 3600)),
    minute: pad(Math.floor((rest % 3600) / 60)),
    second: pad(rest % 60),
  };
}

export interface CountdownInputs {
  /** the time left to start from, in seconds */
  seconds(): number;
  showDay(): boolean;
  /** restart when the inputs change */
  reset(): boolean;
  onTimeUp(): void;
}

/**
 * A count down to zero, once a second, on the platform clock. The time left is read from
 * a deadline rather than from the number of ticks, so late ticks (a phone asleep, a tab in
 * the background) cannot make it run slow. timeup fires once per start, also for a start at
 * zero. Without reset a redraw with new inputs leaves a running count alone.
 */
export function createCountdown(clock: Clock, inputs: CountdownInputs) {
  const state = reactive({ left: inputs.seconds() });
  let timer: number | undefined;
  let deadline = 0;
  let fired = false;
  let started = false;

  function stop() {
    if (timer !== undefined) clock.clearInterval(timer);
    timer = undefined;
  }

  function finish() {
    state.left = 0;
    stop();
    if (!fired) {
      fired = true;
      inputs.onTimeUp();
    }
  }

  function tick() {
    state.left = Math.max(0, Math.ceil((deadline - clock.now()) / 1000));
    if (state.left === 0) finish();
  }

  function run(seconds: number) {
    stop();
    started = true;
    fired = false;
    state.left = seconds;
    deadline = clock.now() + seconds * 1000;
    if (seconds <= 0) finish();
    else timer = clock.setInterval(tick, 1000);
  }

  watch(inputs.seconds, (s) => {
    if (started && inputs.reset()) run(s);
  });

  return {
    state,
    parts: computed(() => splitTime(state.left, inputs.showDay())),
    /** begins counting from the current inputs */
    start: () => run(inputs.seconds()),
    stop,
  };
}
export type Countdown = ReturnType<typeof createCountdown>;
