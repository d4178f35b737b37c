// The app's only log: a short list of known events with their failure category and the app's own
// source locations, never a message text, identifier, URL or token, so that its export can be
// handed to support. Kept in one JSON file in the application support folder.
//
// Nothing here ever throws to a caller: diagnostics must not become a failure of their own.
import { joinPath, type FileSystem } from '../platform/fileSystem';
import {
  failureCategoryOf,
  isDiagnosticEvent,
  isFailureCategory,
  type DiagnosticEvent,
  type FailureCategory,
  type LatencyMetric,
} from './events';
import { extractFrames, MAX_FRAMES, stackWithoutMessage } from './frames';
import { parseIsoDateTimeMicros } from '../json/dateTime';
import { formatUtcMicros } from './time';

export const DIAGNOSTICS_FOLDER = 'mivo_diagnostics_v1';
export const DIAGNOSTICS_FILE = 'events.json';

export const DIAGNOSTICS_LIMITS = {
  entriesPerRun: 96,
  entriesKept: 48,
  keptBytes: 32_768,
  maxAgeMicros: 604_800 * 1_000_000,
  maxAheadMicros: 300 * 1_000_000,
  throttleMicros: 300 * 1_000_000,
  fileBytes: 32_768,
  latencySamples: 100,
};

export interface DiagnosticEntry {
  readonly at: string;
  readonly event: DiagnosticEvent;
  readonly category: FailureCategory;
  readonly frames: readonly string[];
}

interface StoredEntry {
  readonly atMicros: number;
  readonly json: DiagnosticEntry;
  /** UTF-8 length of the entry as compact JSON. */
  readonly bytes: number;
}

export interface LatencySummary {
  attempts: number;
  failed: number;
  under_1s: number;
  success_p95_ms?: number;
}

export interface DiagnosticsExport {
  format: 1;
  events: DiagnosticEntry[];
  session_latency?: Partial<Record<LatencyMetric, LatencySummary>>;
}

export interface DiagnosticsRecorderOptions {
  fileSystem: FileSystem;
  /** Milliseconds since the epoch. */
  now?: () => number;
  /** The folder that holds the log file; by default `mivo_diagnostics_v1` in the application support folder. */
  folder?: () => Promise<string>;
}

const encoder = new TextEncoder();

function makeEntry(atMicros: number, event: DiagnosticEvent, category: FailureCategory, frames: string[]): StoredEntry {
  const json: DiagnosticEntry = { at: formatUtcMicros(atMicros), event, category, frames };
  return { atMicros, json, bytes: encoder.encode(JSON.stringify(json)).length };
}

/** A loaded element as a fresh entry, or undefined when it is not a valid entry. */
function sanitize(value: unknown): StoredEntry | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const { at, event, category, frames } = value as Record<string, unknown>;
  if (typeof at !== 'string' || !isDiagnosticEvent(event) || !isFailureCategory(category)) return undefined;
  const atMicros = parseIsoDateTimeMicros(at);
  if (atMicros === undefined) return undefined;
  const kept = Array.isArray(frames) ? frames.slice(0, MAX_FRAMES).filter((f): f is string => typeof f === 'string') : [];
  return makeEntry(atMicros, event, category, extractFrames(kept.join('\n')));
}

function summarize(samples: readonly number[]): LatencySummary {
  const successes = samples.filter((s) => s !== -1).sort((a, b) => a - b);
  const summary: LatencySummary = {
    attempts: samples.length,
    failed: samples.length - successes.length,
    under_1s: successes.filter((s) => s < 1000).length,
  };
  if (successes.length > 0) summary.success_p95_ms = successes[Math.floor((95 * successes.length - 1) / 100)]!;
  return summary;
}

export class DiagnosticsRecorder {
  private readonly fileSystem: FileSystem;
  private readonly now: () => number;
  private readonly folder: () => Promise<string>;

  private entries: StoredEntry[] = [];
  private logFile: string | undefined;
  private flushing: Promise<void> | undefined;
  private flushRequested = false;
  private loading = false;
  private acceptedThisRun = 0;
  private readonly throttle = new Map<DiagnosticEvent, number>();
  private readonly latency = new Map<LatencyMetric, number[]>();

  constructor(options: DiagnosticsRecorderOptions) {
    this.fileSystem = options.fileSystem;
    this.now = options.now ?? Date.now;
    this.folder = options.folder ?? (async () => joinPath(await this.fileSystem.applicationSupportFolder(), DIAGNOSTICS_FOLDER));
  }

  private nowMicros(): number {
    return Math.round(this.now() * 1000);
  }

  /** Records `event`; the category follows from `error`, the frames from `stack`. */
  record(event: DiagnosticEvent, error?: unknown, stack?: string | null): void {
    try {
      if (!isDiagnosticEvent(event)) return;
      if (this.acceptedThisRun >= DIAGNOSTICS_LIMITS.entriesPerRun) return;
      this.acceptedThisRun += 1;
      const frames = stack ? extractFrames(stackWithoutMessage(stack, error)) : [];
      this.entries.push(makeEntry(this.nowMicros(), event, failureCategoryOf(error), frames));
      this.prune();
      this.requestFlush();
    } catch {
      // Never a failure of the caller.
    }
  }

  /** Records `event` (without frames) unless it was recorded through here less than 300 s ago. */
  recordThrottled(event: DiagnosticEvent, error?: unknown): void {
    try {
      if (!isDiagnosticEvent(event)) return;
      const now = this.nowMicros();
      const last = this.throttle.get(event);
      if (last !== undefined && now - last < DIAGNOSTICS_LIMITS.throttleMicros) return;
      this.throttle.set(event, now);
      this.record(event, error);
    } catch {
      // Never a failure of the caller.
    }
  }

  /** Adds a sample in whole milliseconds; no duration marks a failed operation. */
  recordLatency(metric: LatencyMetric, durationMs?: number): void {
    const sample = durationMs === undefined || !Number.isFinite(durationMs) ? -1 : Math.max(0, Math.trunc(durationMs));
    let queue = this.latency.get(metric);
    if (!queue) {
      queue = [];
      this.latency.set(metric, queue);
    }
    if (queue.length >= DIAGNOSTICS_LIMITS.latencySamples) queue.shift();
    queue.push(sample);
  }

  /** The kept entries, oldest first. */
  get events(): DiagnosticEntry[] {
    return this.entries.map((e) => e.json);
  }

  /** Reads the persisted log once; entries recorded before it finishes stay after the loaded ones. */
  async loadDiagnosticsHistory(): Promise<void> {
    if (this.loading || this.logFile !== undefined) return;
    this.loading = true;
    try {
      const folder = await this.folder();
      await this.fileSystem.mkdir(folder);
      const file = joinPath(folder, DIAGNOSTICS_FILE);
      const loaded = await this.readLog(file);
      this.entries = [...loaded, ...this.entries];
      this.logFile = file;
      this.prune();
      this.requestFlush();
    } catch {
      // The log stays unknown: nothing is written during this run.
    } finally {
      this.loading = false;
    }
  }

  private async readLog(file: string): Promise<StoredEntry[]> {
    try {
      if (!(await this.fileSystem.exists(file))) return [];
      if ((await this.fileSystem.stat(file)).size > DIAGNOSTICS_LIMITS.fileBytes) return [];
      const text = await this.fileSystem.readText(file);
      if (encoder.encode(text).length > DIAGNOSTICS_LIMITS.fileBytes) return [];
      const decoded: unknown = JSON.parse(text);
      if (!Array.isArray(decoded)) return [];
      return decoded
        .slice(0, DIAGNOSTICS_LIMITS.entriesKept)
        .map(sanitize)
        .filter((e): e is StoredEntry => e !== undefined);
    } catch {
      // A broken file is ignored and replaced by the next flush.
      return [];
    }
  }

  /** The export document as compact JSON. */
  exportJson(): string {
    this.prune();
    const document: DiagnosticsExport = { format: 1, events: this.events };
    const latency: Partial<Record<LatencyMetric, LatencySummary>> = {};
    let any = false;
    for (const [metric, samples] of this.latency) {
      if (samples.length === 0) continue;
      latency[metric] = summarize(samples);
      any = true;
    }
    if (any) document.session_latency = latency;
    return JSON.stringify(document);
  }

  /** Empties the entries, the throttle and the latency tables, writes the empty log and waits for the writes. */
  async clear(): Promise<void> {
    this.entries = [];
    this.throttle.clear();
    this.latency.clear();
    this.requestFlush();
    while (this.flushing) await this.flushing;
  }

  private prune(): void {
    const now = this.nowMicros();
    const cutoff = now - DIAGNOSTICS_LIMITS.maxAgeMicros;
    const latest = now + DIAGNOSTICS_LIMITS.maxAheadMicros;
    const kept = this.entries.filter((e) => e.atMicros >= cutoff && e.atMicros <= latest);
    // Compact JSON of the list: brackets, the entries and a comma between each two.
    let bytes = kept.reduce((sum, e) => sum + e.bytes, 2 + Math.max(0, kept.length - 1));
    let first = 0;
    while (kept.length - first > DIAGNOSTICS_LIMITS.entriesKept || bytes > DIAGNOSTICS_LIMITS.keptBytes) {
      bytes -= kept[first]!.bytes + (kept.length - first > 1 ? 1 : 0);
      first += 1;
    }
    this.entries = first === 0 ? kept : kept.slice(first);
  }

  private requestFlush(): void {
    if (this.logFile === undefined) return;
    this.flushRequested = true;
    if (this.flushing) return;
    this.flushing = this.flush(this.logFile).finally(() => {
      this.flushing = undefined;
      if (this.flushRequested) this.requestFlush();
    });
  }

  private async flush(file: string): Promise<void> {
    try {
      while (this.flushRequested) {
        this.flushRequested = false;
        this.prune();
        const temporary = `${file}.tmp`;
        await this.fileSystem.writeText(temporary, JSON.stringify(this.events));
        await this.fileSystem.rename(temporary, file);
      }
    } catch {
      // The entries stay in memory until the next request.
      this.flushRequested = false;
    }
  }
}
