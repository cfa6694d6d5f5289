import type { CDPSession } from 'playwright-core';

// Where a page's main-thread time and memory go: a sampling CPU profile taken while some work runs,
// summed per function (self time, and total time with what it calls), and a sampling heap profile of
// what was allocated during a run and is still held at its end, summed per allocating function.

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}

interface CpuProfile {
  nodes: ProfileNode[];
  startTime: number;
  endTime: number;
  samples?: number[];
  timeDeltas?: number[];
}

export interface FunctionCost {
  name: string;
  /** In the function itself, and with what it calls. */
  self: number;
  total: number;
}

export interface ProfileSummary {
  what: string;
  unit: 'ms' | 'kB';
  /** Sampled in all. */
  sampled: number;
  top: FunctionCost[];
}

interface HeapNode {
  callFrame: ProfileNode['callFrame'];
  selfSize: number;
  children: HeapNode[];
}

const SAMPLING_US = 200;
const IDLE = new Set(['(idle)', '(program)']);
const ROOT = '(root)';

const label = (frame: ProfileNode['callFrame']): string => {
  const file = frame.url.split('/').pop()?.split('?')[0] ?? '';
  const name = frame.functionName || '(anonymous)';
  return file ? `${name} ${file}:${frame.lineNumber + 1}` : name;
};

/** Sums a profile per function: self time from the samples, total time over each sample's stack. */
export function summarise(profile: CpuProfile, what: string, limit = 15): ProfileSummary {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  let sampled = 0;
  for (let i = 0; i < samples.length; i++) {
    // A sample's weight is the time until the next one.
    const ms = (deltas[i + 1] ?? deltas[i] ?? 0) / 1000;
    const leaf = byId.get(samples[i]);
    if (!leaf || IDLE.has(leaf.callFrame.functionName)) continue;
    sampled += ms;
    const leafName = label(leaf.callFrame);
    self.set(leafName, (self.get(leafName) ?? 0) + ms);
    const seen = new Set<string>();
    for (let id: number | undefined = leaf.id; id !== undefined; id = parent.get(id)) {
      const frame = byId.get(id)!.callFrame;
      const name = label(frame);
      if (frame.functionName === ROOT || seen.has(name)) continue;
      seen.add(name);
      total.set(name, (total.get(name) ?? 0) + ms);
    }
  }
  const top = [...self.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, limit)
    .map(([name, ms]) => ({ name, self: ms, total: total.get(name) ?? ms }));
  // The callers that hold most of the time, so that a hot path shows with its entry point.
  const heavyCallers = [...total.entries()]
    .filter(([name]) => !top.some((t) => t.name === name))
    .sort((a, b) => b[1] - a[1])
    .slice(0, Math.ceil(limit / 2))
    .map(([name, ms]) => ({ name, self: self.get(name) ?? 0, total: ms }));
  return { what, unit: 'ms', sampled, top: [...top, ...heavyCallers] };
}

/** Sums a sampling heap profile per allocating function: bytes allocated there, and under it. */
export function summariseHeap(head: HeapNode, what: string, limit = 15): ProfileSummary {
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  const walk = (node: HeapNode, stack: Set<string>): number => {
    const name = label(node.callFrame);
    const counted = node.callFrame.functionName !== ROOT;
    if (counted) self.set(name, (self.get(name) ?? 0) + node.selfSize);
    const inner = new Set(stack).add(name);
    const below = node.selfSize + node.children.reduce((sum, child) => sum + walk(child, inner), 0);
    if (counted && !stack.has(name)) total.set(name, (total.get(name) ?? 0) + below);
    return below;
  };
  const all = walk(head, new Set());
  const kB = (bytes: number) => bytes / 1000;
  const top = [...self.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, limit)
    .map(([name, bytes]) => ({ name, self: kB(bytes), total: kB(total.get(name) ?? bytes) }));
  return { what, unit: 'kB', sampled: kB(all), top };
}

/** Starts sampling allocations; `stopHeapSampling` gives those still held by then. */
export async function startHeapSampling(cdp: CDPSession): Promise<void> {
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.startSampling', { samplingInterval: 16_384 });
}

export async function stopHeapSampling(cdp: CDPSession, what: string): Promise<ProfileSummary> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { profile } = (await cdp.send('HeapProfiler.stopSampling')) as { profile: { head: HeapNode } };
  return summariseHeap(profile.head, what);
}

/** Profiles the page's main thread while `work` runs. */
export async function profiled<T>(cdp: CDPSession, what: string, work: () => Promise<T>): Promise<{ result: T; summary: ProfileSummary }> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: SAMPLING_US });
  await cdp.send('Profiler.start');
  let result: T;
  try {
    result = await work();
  } catch (error) {
    await cdp.send('Profiler.stop').catch(() => undefined);
    throw error;
  }
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: CpuProfile };
  await cdp.send('Profiler.disable');
  return { result, summary: summarise(profile, what) };
}

export function formatProfile(summary: ProfileSummary): string {
  const u = summary.unit;
  const lines = [`${summary.what}: ${Math.round(summary.sampled)} ${u} sampled (self ${u} / total ${u}, function)`];
  for (const f of summary.top) lines.push(`  ${f.self.toFixed(1).padStart(8)} ${f.total.toFixed(1).padStart(8)}  ${f.name}`);
  return lines.join('\n');
}
