// V8's time in each script of one load, from a trace with V8's sampling profiler and the scripts'
// sources: which script is which comes from its source text, its time from the samples.
import { end, mainThreadSlices, traceTime, type PageThread, type TraceEvent } from './traceEvents';

/** A script of the page's main thread, as the trace announced it. */
interface TracedScript {
  /** When it was announced, right after its compile, in trace microseconds. */
  readonly at: number;
  readonly url: string;
  readonly contextId: number | undefined;
  readonly text: string;
  /** Its top-level compile, before its first sample can show it. */
  readonly compileUs: number;
}

export interface ScriptTime {
  /** Its top-level compile and the samples in its own functions. */
  readonly selfMs: number;
  /** The same and the samples of what its functions called (DOM, style, the engine's own). */
  readonly withCalleesMs: number;
}

/** Names the scripts that the figures tell apart; undefined for a script of no interest. */
export type ScriptNamer = (script: {
  readonly url: string;
  readonly text: string;
}) => string | undefined;

/**
 * V8's time per named script on the page's main thread, from the navigation's start to
 * `quietAtMs` on the page's clock. Each sample lasts until the next one (as DevTools counts
 * them), so time that the slowed-down CPU spends paused belongs to what it paused in; but no
 * longer than the innermost traced slice it was taken in, since the sampler takes no samples
 * while the thread waits (a commit to the compositor after a frame callback, say). Scripts of
 * other worlds (the driver's utility worlds) are left out: the main world is the one that runs
 * `mainWorldScript`.
 */
export function scriptTimes(
  page: PageThread,
  quietAtMs: number,
  mainWorldScript: string,
  name: ScriptNamer,
): Map<string, ScriptTime> {
  const scripts = tracedScripts(page);
  const mainWorld = [...scripts.values()].find((s) => s.text === mainWorldScript)?.contextId;
  if (mainWorld === undefined) throw new Error('The main world ran no known script');
  const names = new Map<string, string>();
  for (const [id, script] of scripts) {
    if (script.contextId !== mainWorld) continue;
    const named = name(script);
    if (named !== undefined) names.set(id, named);
  }

  const self = new Map<string, number>();
  const withCallees = new Map<string, number>();
  const add = (into: Map<string, number>, key: string, us: number) =>
    into.set(key, (into.get(key) ?? 0) + us);
  for (const [id, named] of names) {
    add(self, named, scripts.get(id)!.compileUs);
    add(withCallees, named, scripts.get(id)!.compileUs);
  }
  const from = page.originTs;
  const to = traceTime(page, quietAtMs);
  for (const sample of samples(page)) {
    const us = Math.min(sample.end, to) - Math.max(sample.ts, from);
    if (us <= 0) continue;
    const top = names.get(sample.stack[0]!);
    if (top !== undefined) add(self, top, us);
    for (const named of new Set(sample.stack.map((id) => names.get(id)))) {
      if (named !== undefined) add(withCallees, named, us);
    }
  }
  const times = new Map<string, ScriptTime>();
  for (const named of new Set(names.values())) {
    times.set(named, {
      selfMs: (self.get(named) ?? 0) / 1000,
      withCalleesMs: (withCallees.get(named) ?? 0) / 1000,
    });
  }
  return times;
}

/** When the first script whose source holds `text` was compiled, on the page's clock. */
export function compiledAtMs(page: PageThread, text: string): number | undefined {
  const script = [...tracedScripts(page).values()]
    .filter((s) => s.text.includes(text))
    .sort((a, b) => a.at - b.at)[0];
  return script === undefined ? undefined : (script.at - page.originTs) / 1000;
}

/**
 * The scripts of the page's main thread (one isolate) by id. Each comes as two ScriptCatchup events, one with its
 * context and URL and one with its source; its top-level compile is the compile that ended last
 * before it was announced, on the same thread.
 */
function tracedScripts(page: PageThread): Map<string, TracedScript> {
  const parts = new Map<string, { url?: string; contextId?: number; text?: string; at: number }>();
  for (const e of page.events) {
    if (e.name !== 'ScriptCatchup' || e.pid !== page.pid || e.tid !== page.tid) continue;
    const data = e.args?.data ?? {};
    const id = String(data.scriptId);
    const part = parts.get(id) ?? { at: e.ts };
    if (typeof data.sourceText === 'string') part.text = data.sourceText;
    if (typeof data.executionContextId === 'number') {
      part.contextId = data.executionContextId;
      part.url = typeof data.url === 'string' ? data.url : '';
    }
    parts.set(id, part);
  }
  const compiles = mainThreadSlices(page)
    .filter((e) => e.name === 'V8.CompileCode' || e.name === 'V8.CompileScript')
    .sort((a, b) => end(a) - end(b));
  const scripts = new Map<string, TracedScript>();
  for (const [id, part] of parts) {
    const compile = compiles.filter((e) => end(e) <= part.at).at(-1);
    const justBefore = compile !== undefined && part.at - end(compile) < 1000;
    scripts.set(id, {
      at: part.at,
      url: part.url ?? '',
      contextId: part.contextId,
      text: part.text ?? '',
      compileUs: justBefore ? (compile.dur ?? 0) : 0,
    });
  }
  return scripts;
}

interface Sample {
  readonly ts: number;
  readonly end: number;
  /** Script ids of the sampled stack, innermost first; '' for frames of no script. */
  readonly stack: readonly string[];
}

/** The main thread's samples, each with its stack, until the next sample or its slice's end. */
function samples(page: PageThread): Sample[] {
  const profile = page.events.find(
    (e) => e.name === 'Profile' && e.pid === page.pid && e.tid === page.tid,
  );
  if (profile === undefined) throw new Error('No V8 profile of the page in the trace');
  const parents = new Map<number, number | undefined>();
  const scriptOf = new Map<number, string>();
  let time = Number(profile.args?.data?.startTime ?? profile.ts);
  const stamps: { ts: number; node: number }[] = [];
  for (const chunk of page.events) {
    if (chunk.name !== 'ProfileChunk' || chunk.pid !== page.pid || chunk.id !== profile.id)
      continue;
    const data = chunk.args?.data as ProfileChunkData | undefined;
    for (const node of data?.cpuProfile?.nodes ?? []) {
      parents.set(node.id, node.parent);
      const script = String(node.callFrame.scriptId ?? 0);
      scriptOf.set(node.id, script === '0' ? '' : script);
    }
    const deltas = data?.timeDeltas ?? [];
    (data?.cpuProfile?.samples ?? []).forEach((node, i) => {
      time += deltas[i] ?? 0;
      stamps.push({ ts: time, node });
    });
  }
  const ends = innermostSliceEnds(
    mainThreadSlices(page),
    stamps.map((stamp) => stamp.ts),
  );
  return stamps.map(({ ts, node }, i) => {
    const stack: string[] = [];
    for (let at: number | undefined = node; at !== undefined; at = parents.get(at)) {
      stack.push(scriptOf.get(at) ?? '');
    }
    return { ts, end: Math.min(stamps[i + 1]?.ts ?? ts, ends[i]!), stack };
  });
}

interface ProfileChunkData {
  readonly cpuProfile?: {
    readonly nodes?: readonly {
      readonly id: number;
      readonly parent?: number;
      readonly callFrame: { readonly scriptId?: number | string };
    }[];
    readonly samples?: readonly number[];
  };
  readonly timeDeltas?: readonly number[];
}

/**
 * For each time of `times` (ascending), the end of the innermost slice that holds it, or the
 * time itself when none does.
 */
function innermostSliceEnds(slices: readonly TraceEvent[], times: readonly number[]): number[] {
  const sorted = [...slices].sort((a, b) => a.ts - b.ts || end(b) - end(a));
  const open: TraceEvent[] = [];
  let next = 0;
  return times.map((t) => {
    while (next < sorted.length && sorted[next]!.ts <= t) {
      const slice = sorted[next++]!;
      while (open.length > 0 && end(open.at(-1)!) <= slice.ts) open.pop();
      open.push(slice);
    }
    while (open.length > 0 && end(open.at(-1)!) <= t) open.pop();
    return open.length > 0 ? end(open.at(-1)!) : t;
  });
}
