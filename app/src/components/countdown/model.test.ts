/*
 * Runs the countdown on a fake clock that moves only when a test advances it, and checks the two
 * pure helpers by table. setup feeds reactive inputs into createCountdown and counts the time-ups.
 * Tests then start the count, advance the clock or change an input, and read the text built from
 * parts. Input changes count only after start, and they reach the countdown through a Vue watcher,
 * so such tests wait for nextTick.
 */
import { describe, expect, it } from 'vitest';
import { nextTick, reactive } from 'vue';
import { createFakeClock } from '@/platform/fake';
import { createCountdown, splitTime, toSeconds } from './model';

function setup(start: { hour?: unknown; minute?: unknown; second?: unknown }, reset = false) {
  const clock = createFakeClock(1_700_000_000_000);
  // Reactive because createCountdown watches seconds(); changing a plain object would never
  // trigger a restart. start is spread last to override the zeros.
  const inputs = reactive({ hour: 0 as unknown, minute: 0 as unknown, second: 0 as unknown, reset, ...start });
  let timeups = 0;
  const cd = createCountdown(clock, {
    seconds: () => toSeconds(inputs.hour, inputs.minute, inputs.second),
    showDay: () => false,
    reset: () => inputs.reset,
    onTimeUp: () => void timeups++,
  });
  const shown = () => {
    const t = cd.parts.value;
    return `${t.hour}:${t.minute}:${t.second}`;
  };
  return { clock, inputs, cd, shown, timeups: () => timeups };
}

describe('countdown display', () => {
  // 90061 is 86400 + 3661: without days the hours take it all and read 25, with days it is 1 day
  // and 01:01:01. Padding only lengthens, so 100 hours keep three digits.
  it.each([
    [0, false, { day: '00', hour: '00', minute: '00', second: '00' }],
    [3725, false, { day: '00', hour: '01', minute: '02', second: '05' }],
    [90061, false, { day: '00', hour: '25', minute: '01', second: '01' }],
    [90061, true, { day: '01', hour: '01', minute: '01', second: '01' }],
    [360000, false, { day: '00', hour: '100', minute: '00', second: '00' }],
  ])('%i s, days %s', (total, showDay, want) => {
    expect(splitTime(total, showDay)).toEqual(want);
  });

  // Each part is cleaned on its own: -1 and 'x' become 0, leaving 5 × 60 = 300.
  it.each([
    [[1, 0, 0], 3600],
    [['0', '2', '30'], 150],
    [[-1, 5, 'x'], 300],
    [[undefined, null, 2.7], 2],
  ])('starts from %j as %i seconds', (args, want) => {
    expect(toSeconds(...(args as [unknown, unknown, unknown]))).toBe(want);
  });
});

describe('countdown on the clock', () => {
  it('ticks once a second, raises timeup once at zero and stops its timer', () => {
    const t = setup({ minute: 1, second: 2 });
    t.cd.start();
    expect(t.shown()).toBe('00:01:02');
    t.clock.advance(999);
    expect(t.shown()).toBe('00:01:02');
    t.clock.advance(1);
    expect(t.shown()).toBe('00:01:01');
    t.clock.advance(60_000);
    // 61 of the 62 seconds have passed, so the deadline is 1000 ms away.
    expect(t.shown()).toBe('00:00:01');
    expect(t.timeups()).toBe(0);
    t.clock.advance(1000);
    expect(t.shown()).toBe('00:00:00');
    expect(t.timeups()).toBe(1);
    expect(t.clock.pending()).toBe(0);
    t.clock.advance(10_000);
    expect(t.timeups()).toBe(1);
  });

  it('started at zero raises timeup at once and sets no timer', () => {
    const t = setup({});
    t.cd.start();
    expect(t.timeups()).toBe(1);
    expect(t.clock.pending()).toBe(0);
  });

  it('stopping (unmount) clears the timer; no timeup follows', () => {
    const t = setup({ second: 3 });
    t.cd.start();
    t.cd.stop();
    expect(t.clock.pending()).toBe(0);
    t.clock.advance(5000);
    expect(t.timeups()).toBe(0);
    expect(t.shown()).toBe('00:00:03');
  });

  it.each([
    [false, '00:00:08'],
    [true, '00:01:00'],
  ])('new inputs with reset %s show %s', async (reset, want) => {
    const t = setup({ second: 10 }, reset);
    t.cd.start();
    t.clock.advance(2000);
    t.inputs.minute = 1;
    t.inputs.second = 0;
    // The watcher runs in Vue's flush, after both assignments, so it sees 60 seconds once.
    await nextTick();
    expect(t.shown()).toBe(want);
    // A restart clears the old interval before setting its own; otherwise two would be pending.
    expect(t.clock.pending()).toBe(1);
  });

  it('with reset, a restart after time-up counts again and raises timeup again', async () => {
    const t = setup({ second: 1 }, true);
    t.cd.start();
    t.clock.advance(1000);
    expect(t.timeups()).toBe(1);
    t.inputs.second = 2;
    await nextTick();
    t.clock.advance(2000);
    expect(t.timeups()).toBe(2);
  });

  it('reads the time left from the clock, so a tick that comes late does not slow the count', () => {
    const fake = createFakeClock(0);
    let slept = 0;
    const clock = { ...fake, now: () => fake.now() + slept };
    const cd = createCountdown(clock, { seconds: () => 10, showDay: () => false, reset: () => false, onTimeUp: () => {} });
    cd.start();
    slept = 5000; // timers held back while the phone slept
    fake.advance(1000);
    // The tick reads 1000 + 5000 ms against a deadline of 10000, leaving 4; counting ticks would
    // say 9.
    expect(cd.state.left).toBe(4);
  });
});
