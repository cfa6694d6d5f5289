/*
 * Checks the bench's helpers on inputs small enough to work out by hand, then its front server
 * against a real backend. The suites for strokes, traces, summaries, profiles and options call
 * plain functions and share nothing but the constants and builders beside them. The last suite
 * starts one backend and one front in its before hook, and both of its tests send their requests
 * through that pair: HTTP first, then a WebSocket.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import WebSocket from 'ws';
import { startBackend, type RunningBackend } from '../devserver/test-helper.ts';
import { parseOptions } from './options.ts';
import { summarise, summariseHeap } from './profile.ts';
import { formatNumber, ratio, Report } from './report.ts';
import { startBenchServer, type BenchServer } from './server.ts';
import { percentile, slope } from './stats.ts';
import { countBetween, formatSize, parseSize, strokeList } from './strokes.ts';
import { busyBetween, framesAfterOneArrival, perArrival, readTrace, SYNC_MARK, topLevel, workEnd } from './trace.ts';

// What the bench computes and serves whose faults would skew its figures without failing it: the stroke lists,
// the reading of traces, the summaries, the table's ratios, and the front that the pages load through.

describe('stroke lists', () => {
  it('are JSON lists of wire records, in time order, evenly spread and the same for a seed', () => {
    // Past the size of one JSON chunk, where the chunks are joined.
    const from = Date.parse('2026-06-01T09:00:00Z');
    // Ids count up from the last argument, so 20,003 records starting at 100 end at 20,102. The
    // list carries its times beside the JSON, and the two must agree index by index.
    const list = strokeList(20_003, from, from + 3 * 3_600_000, 5, 100);
    const records = JSON.parse(list.json.toString()) as { id: number; time: string; pos: { lon: number; lat: number } }[];
    assert.equal(records.length, 20_003);
    assert.deepEqual([records[0].id, records[20_002].id], [100, 20_102]);
    assert.ok(records.every((r, i) => Date.parse(r.time) === list.times[i]));
    assert.ok(list.times.every((t, i) => i === 0 || t >= list.times[i - 1]));
    assert.ok(list.times[0] >= from && list.times[20_002] <= from + 3 * 3_600_000);
    assert.ok(records.every((r) => r.pos.lon > 5 && r.pos.lon < 30 && r.pos.lat > 55 && r.pos.lat < 70));
    // The same arguments must give the same bytes, or two pages would be measured on different
    // strokes.
    assert.ok(strokeList(20_003, from, from + 3 * 3_600_000, 5, 100).json.equals(list.json));
    // An empty list must still be valid JSON, even with a time span of zero length.
    assert.equal(JSON.parse(strokeList(0, from, from, 5, 1).json.toString()).length, 0);
  });

  it('count a window with both ends included', () => {
    const times = new Float64Array([10, 20, 20, 30, 40]);
    // The window from 20 to 30 counts both strokes at 20 and the one at 30, which makes 3. The
    // window from 21 to 29 falls between two times and counts none.
    for (const [from, to, expected] of [
      [20, 30, 3],
      [10, 40, 5],
      [21, 29, 0],
      [40, 100, 1],
      [0, 9, 0],
    ]) {
      assert.equal(countBetween(times, from, to), expected, `[${from}, ${to}]`);
    }
  });

  it('read and write sizes', () => {
    // Either case is read, but thousands are written with a small k and millions with a capital M.
    // A count such as 1234 is written out in full, so that no digits are lost.
    for (const [text, count, shown] of [
      ['10k', 10_000, '10k'],
      ['250K', 250_000, '250k'],
      ['1m', 1_000_000, '1M'],
      ['2.5k', 2_500, '2.5k'],
      ['1234', 1234, '1234'],
    ] as const) {
      assert.equal(parseSize(text), count);
      assert.equal(formatSize(count), shown);
    }
    // Bad text must throw here, because parseOptions passes its size lists straight to parseSize.
    assert.throws(() => parseSize('lots'), /not a size/);
  });
});

describe('traces', () => {
  // Two threads of the page's process and one of another; the page's clock starts 5 s into the trace.
  const origin = 5_000_000;
  // Takes milliseconds on the page's clock and gives trace events in microseconds: task(100, 10)
  // starts at 5,100,000 and lasts 10,000.
  const task = (ts: number, dur: number, tid = 1, pid = 7) => ({ name: 'RunTask', ph: 'X', ts: origin + ts * 1000, dur: dur * 1000, pid, tid, cat: 'disabled-by-default-devtools.timeline' });
  // A mark holds its moment on both clocks, in ts and in startTime. The pair in the sync mark
  // gives the shift between them, here 5,000 ms.
  const mark = (name: string, at: number) => ({ name, ph: 'I', ts: origin + at * 1000, pid: 7, tid: 1, cat: 'blink.user_timing', args: { data: { startTime: at } } });
  const events = [
    { name: 'thread_name', ph: 'M', ts: 0, pid: 7, tid: 1, args: { name: 'CrRendererMain' } },
    mark(SYNC_MARK, 100),
    task(100, 10),
    task(102, 3), // inside the one before: a nested run loop
    task(200, 50),
    task(200, 500, 2), // another thread
    task(300, 20, 1, 8), // another process
    mark('tf-bench:msg', 205),
  ];

  it('keeps the page main thread top-level tasks on the page clock', () => {
    // Of the five tasks two remain. The one at 102 lies inside the task from 100 to 110, and the
    // other two fail on thread or process.
    const main = readTrace(JSON.stringify({ traceEvents: events }));
    assert.deepEqual(main.tasks, [
      { start: 100, end: 110 },
      { start: 200, end: 250 },
    ]);
    assert.deepEqual(main.marks.get('tf-bench:msg'), [205]);
    // Without the sync mark the clocks cannot be matched, so reading must fail rather than give
    // times on the wrong clock.
    assert.throws(() => readTrace(JSON.stringify({ traceEvents: [task(1, 1)] })), /no "tf-bench:sync"/);
  });

  it('merges overlapping tasks instead of counting them twice', () => {
    // The input is out of order on purpose. 0 to 6 and 5 to 8 join into 0 to 8, while the gap from
    // 8 to 9 keeps the last task apart.
    assert.deepEqual(
      topLevel([
        { start: 5, end: 8 },
        { start: 0, end: 6 },
        { start: 9, end: 10 },
      ]),
      [
        { start: 0, end: 8 },
        { start: 9, end: 10 },
      ],
    );
  });

  it('clips busy time to a window and splits it between arrivals', () => {
    const tasks = [
      { start: 0, end: 10 },
      { start: 20, end: 30 },
      { start: 50, end: 90 },
    ];
    // The window from 5 to 25 takes 5 ms from each of the first two tasks. The window from 30 to
    // 50 only touches the ends of its neighbours and gets 0.
    assert.equal(busyBetween(tasks, 5, 25), 10);
    assert.equal(busyBetween(tasks, 30, 50), 0);
    // The first stroke is handled in the task that starts at 0 (its window starts there, not at 2).
    assert.deepEqual(perArrival(tasks, [2, 50], 20), [20, 20]);
    // The strokes at 2 and 5 fall in the same task, so the second owns everything from 0 up to 50,
    // which is 10 + 10 ms. The last stroke gets 20 of its task's 40 ms, in step with the final
    // argument.
    assert.deepEqual(perArrival(tasks, [2, 5, 50], 20), [0, 20, 20], 'two strokes in one task: the first owns nothing');
    assert.equal(workEnd(tasks, 0, 100, 15), 90, 'the last task of 15 ms or more');
    // Only 10 ms of the last task lie inside this window, yet it counts: the minimum of 15 is held
    // against the whole task of 40 ms.
    assert.equal(workEnd(tasks, 0, 60, 15), 60, 'clipped to the window');
    assert.equal(workEnd(tasks, 0, 40, 15), 0, 'none that long');
  });

  it('finds the frames that followed exactly one stroke', () => {
    const frames = [
      { start: 10, end: 12 },
      { start: 30, end: 40 },
      { start: 50, end: 52 },
      { start: 70, end: 71 },
    ];
    // One stroke before the first frame, two before the second, one before the third, none before the last.
    assert.deepEqual(framesAfterOneArrival(frames, [25, 5, 20, 45]), [frames[0], frames[2]]);
  });
});

describe('summaries and the table', () => {
  it('interpolate percentiles and fit a slope', () => {
    // The rank runs over the gaps between sorted values: 50% of 3 gaps is 1.5, halfway between 2
    // and 3, and 95% of 4 gaps is 3.8, which gives 4.8.
    assert.equal(percentile([4, 1, 3, 2], 50), 2.5);
    assert.equal(percentile([1, 2, 3, 4, 5], 95), 4.8);
    // No values, or a single point for the slope, give NaN, which ratio then turns into null.
    assert.ok(Number.isNaN(percentile([], 50)));
    assert.equal(slope([{ x: 0, y: 1 }, { x: 1, y: 3 }, { x: 2, y: 5 }]), 2);
    assert.ok(Number.isNaN(slope([{ x: 1, y: 1 }])));
  });

  it('gives ratios only where both figures are measured and the divisor is above 0', () => {
    assert.equal(ratio(6, 3), 2);
    assert.equal(ratio(3, 0), null);
    assert.equal(ratio(undefined, 3), null);
    assert.equal(ratio(Number.NaN, 3), null);
    const report = new Report();
    report.put('live 10k', 'per stroke', 'ms', 'app', 4);
    report.put('live 10k', 'per stroke', 'ms', 'limit', 2);
    report.put('live 10k', 'per stroke', 'ms', 'alternative', 40);
    // A figure that could not be measured must not displace the 4 already there: the ratios stay 4
    // / 2 and 40 / 4.
    report.put('live 10k', 'per stroke', 'ms', 'app', Number.NaN);
    const [row] = report.withRatios();
    assert.deepEqual([row.appToLimit, row.alternativeToApp], [2, 10]);
    assert.match(report.table(), /live 10k\s+per stroke\s+ms\s+4\.00\s+2\.00\s+40\.0\s+2\.00\s+10\.0/);
    assert.deepEqual([formatNumber(null), formatNumber(1234.6), formatNumber(0)], ['–', '1235', '0']);
  });
});

describe('profiles', () => {
  const frame = (functionName: string, line = 0) => ({ functionName, url: 'http://x/main.js', lineNumber: line, columnNumber: 0 });

  it('sum self time per function and total time over each stack, a recursion counted once', () => {
    const profile = {
      startTime: 0,
      endTime: 5000,
      nodes: [
        { id: 1, callFrame: frame('(root)'), children: [2, 5] },
        { id: 2, callFrame: frame('a', 9), children: [3, 4] },
        { id: 3, callFrame: frame('b', 19) },
        { id: 4, callFrame: frame('a', 9) },
        { id: 5, callFrame: frame('(idle)') },
      ],
      samples: [3, 3, 2, 4, 5],
      timeDeltas: [0, 1000, 1000, 1000, 1000],
    };
    // A sample lasts until the next one, so its time is the following delta. Node 3 gets 2 ms and
    // nodes 2 and 4 get 1 ms each. Nodes 2 and 4 are the same function, and adding their totals
    // separately would give 5 ms instead of 4.
    const { sampled, top } = summarise(profile, 'work');
    assert.equal(sampled, 4, 'idle left out');
    const byName = Object.fromEntries(top.map((f) => [f.name, [f.self, f.total]]));
    assert.deepEqual(byName['a main.js:10'], [2, 4]);
    assert.deepEqual(byName['b main.js:20'], [2, 2]);
  });

  it('sum held allocations per allocating function', () => {
    const node = (name: string, selfSize: number, children: unknown[] = []) => ({ callFrame: frame(name), selfSize, children });
    // Function b allocates on two stacks, 50 and 10 bytes, which merge into 0.06 as sizes are
    // given in thousands of bytes. The total of a includes the 50 held below it.
    const head = node('(root)', 0, [node('a', 100, [node('b', 50)]), node('b', 10)]);
    const { sampled, top } = summariseHeap(head as never, 'run');
    assert.equal(sampled, 0.16);
    assert.deepEqual(top.map((f) => [f.name, f.self, f.total]), [
      ['a main.js:1', 0.1, 0.15],
      ['b main.js:1', 0.06, 0.06],
    ]);
  });
});

describe('options', () => {
  it('default to the full run, and the smoke run to the smallest sizes and short runs', () => {
    const full = parseOptions([]);
    // The 162,000 strokes held are three hours at the default rate: 15 × 10,800. In the smoke run
    // that figure follows the first size instead.
    assert.deepEqual([full.sizes, full.historySizes, full.burstSeconds, full.memoryMinutes, full.memoryHeld], [[10_000, 50_000, 250_000], [250_000, 1_000_000], 20, 10, 162_000]);
    const smoke = parseOptions(['--smoke']);
    assert.deepEqual([smoke.sizes, smoke.historySizes, smoke.memoryHeld], [[10_000], [10_000], 10_000]);
    assert.ok(smoke.burstSeconds < full.burstSeconds && smoke.memoryMinutes < full.memoryMinutes);
    assert.deepEqual(parseOptions(['--pages', 'limit,app', '--sizes', '2k']).pages, ['limit', 'app']);
  });

  it('refuses what it cannot run', () => {
    // One case for each kind of refusal: an unknown page, a rate that is not above 0, a size that
    // cannot be read, and an option that parseArgs does not know.
    for (const argv of [['--pages', 'app,other'], ['--rate', '0'], ['--sizes', 'many'], ['--frobnicate']]) {
      assert.throws(() => parseOptions(argv), Error, argv.join(' '));
    }
  });
});

describe('the bench front', { timeout: 20_000 }, () => {
  let backend: RunningBackend;
  let front: BenchServer;
  before(async () => {
    backend = await startBackend();
    front = await startBenchServer(backend.origin, { probe: '', pages: { limit: 'window.x = 1;' }, maplibreCss: 'a{}' });
  });
  after(async () => {
    // The front goes first because it forwards to the backend. The optional calls cover a before
    // hook that failed part-way.
    await front?.close();
    await backend?.close();
  });

  it('answers the stroke lists itself and passes everything else to the backend', async () => {
    front.setLatest(Buffer.from('[{"id":1}]'));
    front.setDay(Buffer.from('[{"id":2},{"id":3}]'));
    assert.deepEqual(await (await fetch(`${front.origin}/api/flashes/latest`)).json(), [{ id: 1 }]);
    assert.equal(((await (await fetch(`${front.origin}/api/flashes/24`)).json()) as unknown[]).length, 2);
    // Each list was fetched once, and the counts must show it: waitForAppStrokes watches the
    // latest count to learn that the app has asked.
    assert.deepEqual(front.served(), { latest: 1, day: 1 });
    const system = await fetch(`${front.origin}/api/system`);
    assert.equal(system.status, 200);
    assert.ok('mapInfo' in ((await system.json()) as object));
    assert.equal((await fetch(`${front.origin}/api/flashes/25`)).status, 400, "the backend's own answer, passed on");
    assert.match(await (await fetch(`${front.origin}/bench/limit.html`)).text(), /<script src="\/bench\/limit\.js">/);
    await (await fetch(`${front.origin}/styles/light.json`)).arrayBuffer();
    assert.equal(front.lastStylePath(), '/styles/light.json');
  });

  it('carries a STOMP connection through to the broker and its messages back', async () => {
    const socket = new WebSocket(`${front.origin.replace('http', 'ws')}/api/collector`, ['v12.stomp']);
    const frames: string[] = [];
    const received = new Promise<void>((resolve, reject) => {
      socket.on('message', (data) => {
        frames.push(data.toString());
        // Each answer triggers the next step. Publishing waits for the receipt, which shows that
        // the subscription is in place; with keep off, an earlier stroke could be missed.
        if (frames.at(-1)!.startsWith('CONNECTED')) socket.send('SUBSCRIBE\nid:0\ndestination:/topic/flashes\nreceipt:r\n\n\0');
        if (frames.at(-1)!.startsWith('RECEIPT')) void backend.control.publishFlashes([{ id: 'through' }], { keep: false });
        if (frames.at(-1)!.startsWith('MESSAGE')) resolve();
      });
      socket.on('error', reject);
    });
    // Heart-beats are turned off, so that the last message received is the STOMP frame checked
    // below.
    socket.on('open', () => socket.send('CONNECT\naccept-version:1.2\nhost:localhost\nheart-beat:0,0\n\n\0'));
    try {
      await received;
      assert.match(frames.at(-1)!, /"id":"through"/);
    } finally {
      socket.close();
    }
  });
});
