/*
 * Times how long a page takes to draw its history window, first on opening and then on each move
 * back along the range. runHistory serves the day list, opens the page and performs the actions
 * inside one trace; each action yields a Timed on the page clock, and record later cuts the
 * matching stretches out of the trace. For the app a draw is recognised by its stroke count,
 * predicted from the day list, while a reference page reports its own draw time. Profiling comes
 * after the figures are recorded, so it cannot disturb them.
 */
import type { Page } from 'playwright-core';
import { openBenchPage, settle, traced, type PageKind } from '../browser.ts';
import { sleep, type BenchContext } from '../context.ts';
import { profiled } from '../profile.ts';
import { max, median, percentile } from '../stats.ts';
import { countBetween, formatSize, strokeList, type StrokeList } from '../strokes.ts';
import { busyBetween, taskAt, type MainThread } from '../trace.ts';

// Scenario 3: history opened over a 24-hour list, then the window moved along the range. The app is
// driven through its own history button and range; each reference page through its own calls.

const HOUR_MS = 3_600_000;
/**
 * The expected stroke counts are computed from this length, so it has to match the window the app
 * shows.
 */
const WINDOW_MS = 3 * HOUR_MS;
/** Each move takes the window 40 minutes further back. */
const MOVE_STEP_MS = 40 * 60_000;
const HISTORY_BUTTON = 'tf-slider ion-fab-button';
const RANGE = 'tf-slider input[type="range"]';
/**
 * Bounds the wait for the app's draws; the reference calls are not given it.
 */
const DRAW_TIMEOUT_MS = 180_000;

/**
 * The seed is offset by 2 to give this list a random sequence apart from the live scenario's (no
 * offset) and the memory run's (3).
 */
export function dayList(ctx: BenchContext, size: number): StrokeList {
  const now = Date.now();
  return strokeList(size, now - 24 * HOUR_MS, now - 1000, ctx.options.seed + 2, 10_000_000);
}

interface Timed {
  /** Page clock when the action started, and when its window was drawn (null: never). */
  t: number;
  drawn: number | null;
}

/** A draw of the window's strokes: its count, give or take what the clocks may shift it by. */
const near = (expected: number): [number, number] => {
  // For 1200 expected strokes the slack is 2 + ceil(2.4) = 5, so 1195 to 1205 are accepted. The
  // lower bound stays at 1 or more, so an empty draw does not match even when no stroke is
  // expected.
  const slack = 2 + Math.ceil(expected * 0.002);
  return [Math.max(1, expected - slack), expected + slack];
};

async function waitForWindow(page: Page, since: number, expected: number): Promise<number | null> {
  const [low, high] = near(expected);
  const draw = await page.evaluate(([s, l, h, timeout]) => window.__tfBench.waitForDraw(s, l, h, timeout), [since, low, high, DRAW_TIMEOUT_MS] as const);
  return draw?.t ?? null;
}

/**
 * Two clocks are read inside the page just before the click: performance.now times the action, and
 * Date.now tells which three hours of strokes the window should hold. Clicking from page code
 * keeps the browser driver's own round trip out of the time.
 */
async function openApp(page: Page, day: StrokeList): Promise<Timed> {
  const { t, now } = await page.evaluate((selector) => {
    const button = document.querySelector(selector) as HTMLElement;
    const at = Date.now();
    const started = performance.now();
    button.click();
    return { t: started, now: at };
  }, HISTORY_BUTTON);
  return { t, drawn: await waitForWindow(page, t, countBetween(day.times, now - WINDOW_MS, now)) };
}

/**
 * The range's value is an epoch time in milliseconds, the end of the window. Step 2 sets it 80
 * minutes before the maximum, so the window reaches from 4 h 20 min to 1 h 20 min before it. The
 * value is read back because a range input rounds to its step and clamps to its limits, and the
 * count must match what it really took.
 */
async function moveApp(page: Page, day: StrokeList, step: number): Promise<Timed> {
  const { t, value } = await page.evaluate(
    ([selector, back]) => {
      const range = document.querySelector(selector) as HTMLInputElement;
      range.value = String(Number(range.max) - back);
      const started = performance.now();
      // Setting the value from script fires no event, so the input event is sent by hand; it
      // bubbles to reach listeners on ancestors as well.
      range.dispatchEvent(new Event('input', { bubbles: true }));
      return { t: started, value: Number(range.value) };
    },
    [RANGE, step * MOVE_STEP_MS] as const,
  );
  return { t, drawn: await waitForWindow(page, t, countBetween(day.times, value - WINDOW_MS, value)) };
}

const openReference = (page: Page): Promise<Timed> =>
  page.evaluate(async () => {
    const t = performance.now();
    return { t, drawn: await window.__tfRef.openHistory() };
  });

const moveReference = (page: Page, step: number): Promise<Timed> =>
  page.evaluate(async (back) => {
    // The range is read before the clock starts, to keep it out of the timing. It is asserted to
    // exist because runHistory makes moves only after an opening that was drawn.
    const range = window.__tfRef.historyRange()!;
    const t = performance.now();
    return { t, drawn: await window.__tfRef.moveHistory(range.max - back) };
  }, step * MOVE_STEP_MS);

export async function runHistory(ctx: BenchContext, kind: PageKind, day: StrokeList): Promise<void> {
  const { report, options } = ctx;
  const scenario = `history ${formatSize(day.count)}`;
  // With no live strokes held, the strokes on the map come from the day list alone.
  ctx.server.setLatest(Buffer.from('[]'));
  ctx.server.setDay(day.json);
  const page = await openBenchPage(ctx.browser, ctx.server, ctx.bundles.probe, kind, { held: 0, timeoutMs: 90_000, stylePath: ctx.stylePath });
  try {
    if (kind === 'app') {
      if ((await page.page.locator(HISTORY_BUTTON).count()) === 0) {
        // A missing button is noted and the run ends without figures; as nothing is thrown, step
        // does not record a failure.
        report.note(`app ${scenario}: the map screen has no history button (${HISTORY_BUTTON})`);
        return;
      }
    }
    const { result, main } = await traced(ctx.browser, page.page, async () => {
      await sleep(1000);
      const opened = kind === 'app' ? await openApp(page.page, day) : await openReference(page.page);
      await settle(page.page, 500, 120_000);
      const moves: Timed[] = [];
      if (opened.drawn !== null) {
        // Looked up after the opening, because the range belongs to the opened history.
        const movable = kind !== 'app' || (await page.page.locator(RANGE).count()) > 0;
        if (!movable) report.note(`app ${scenario}: no range to move (${RANGE})`);
        // Steps count from the end of the range, not from the last position: steps 1, 2 and 3 are
        // 40, 80 and 120 minutes back.
        for (let step = 1; movable && step <= options.moves; step++) {
          moves.push(kind === 'app' ? await moveApp(page.page, day, step) : await moveReference(page.page, step));
          // Waits for quiet so that leftover work of one move is not charged to the next.
          await settle(page.page, 300, 60_000);
        }
      }
      return { opened, moves };
    });
    record(ctx, kind, scenario, main, result.opened, result.moves);
    if (options.profile && kind === 'app' && result.moves.length > 0) {
      const moves = Math.min(3, options.moves);
      const { summary } = await profiled(page.cdp, `app, ${moves} range moves over ${formatSize(day.count)}`, async () => {
        // With 6 measured moves this goes to steps 5, 4 and 3. As moves is at most options.moves,
        // the step does not fall below 0, the end of the range.
        for (let step = 1; step <= moves; step++) {
          // Forward from where the measured moves left the window.
          await moveApp(page.page, day, options.moves - step);
          await settle(page.page, 300, 60_000);
        }
      });
      report.profiles.push(summary);
      // Closed and opened again: the opening fetches the day anew and does all its work again.
      await page.page.locator(HISTORY_BUTTON).click();
      // The same button opens and closes the history, so the range must be gone before openApp
      // clicks again.
      await page.page.locator(RANGE).waitFor({ state: 'detached' });
      await settle(page.page, 500, 60_000);
      const reopened = await profiled(page.cdp, `app, opening again over ${formatSize(day.count)}`, async () => {
        await openApp(page.page, day);
        await settle(page.page, 500, 120_000);
      });
      report.profiles.push(reopened.summary);
    }
    for (const error of page.errors.slice(0, 3)) report.note(`${kind} ${scenario}: page error: ${error.slice(0, 300)}`);
  } finally {
    await page.close();
  }
}

function record(ctx: BenchContext, kind: PageKind, scenario: string, main: MainThread, opened: Timed, moves: Timed[]): void {
  const { report } = ctx;
  const put = (figure: string, unit: string, value: number) => report.put(scenario, figure, unit, kind, value);
  if (opened.drawn === null) {
    report.note(`${kind} ${scenario}: the first window was never drawn`);
    return;
  }
  // An action's work runs from the task that started it to the end of the task that drew its window.
  const busy = (t: number, drawn: number) => {
    // If a click at 1005 ms falls in a task from 1000 to 1040, and the draw at 1210 in one from
    // 1200 to 1260, the stretch is 1000 to 1260. Without a matching task the moment itself is
    // used, and the maximum keeps the end from preceding the start.
    const from = taskAt(main.tasks, t)?.start ?? t;
    return busyBetween(main.tasks, from, Math.max(from, taskAt(main.tasks, drawn)?.end ?? drawn));
  };
  put('first window drawn after', 'ms', opened.drawn - opened.t);
  put('main thread to first window', 'ms', busy(opened.t, opened.drawn));
  // Undrawn moves are noted and left out of the statistics, as they have no end time.
  const drawnMoves = moves.filter((m): m is Timed & { drawn: number } => m.drawn !== null);
  if (drawnMoves.length < moves.length) report.note(`${kind} ${scenario}: ${moves.length - drawnMoves.length} of ${moves.length} range moves were never drawn`);
  if (drawnMoves.length === 0) return;
  const moveBusy = drawnMoves.map((m) => busy(m.t, m.drawn));
  const latency = drawnMoves.map((m) => m.drawn - m.t);
  put('range move, main thread, median', 'ms', median(moveBusy));
  put('range move, main thread, p95', 'ms', percentile(moveBusy, 95));
  put('range move drawn after, median', 'ms', median(latency));
  put('range move drawn after, max', 'ms', max(latency));
}
