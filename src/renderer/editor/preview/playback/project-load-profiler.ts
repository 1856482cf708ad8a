/**
 * How long an editor page takes from the start of loading a project to the first decoded picture,
 * split into phases, written to the performance timeline and summarised once in the console.
 */
interface Phase {
  name: string;
  startTime: number;
  endTime?: number;
}

export class ProjectLoad {
  private phases = new Map<string, Phase>();
  private globalStart = 0;
  private finished = false;

  constructor(private readonly prefix = 'project-load') {}

  private mark(name: string): void {
    try {
      performance.mark(`${this.prefix}:${name}`);
    } catch {
      // A timeline that refuses marks only loses the trace.
    }
  }

  private measure(name: string, from: string, to: string): void {
    try {
      performance.measure(`${this.prefix}:${name}`, `${this.prefix}:${from}`, `${this.prefix}:${to}`);
    } catch {
      // Refused measures are skipped.
    }
  }

  get isActive(): boolean {
    return this.globalStart !== 0 && !this.finished;
  }

  start(): void {
    if (this.globalStart !== 0 && !this.finished) return;
    this.phases.clear();
    this.finished = false;
    this.globalStart = performance.now();
    this.mark('start');
    console.log('[ProjectLoad] Profiling started');
  }

  phaseStart(name: string): void {
    if (this.finished) return;
    if (this.globalStart === 0) this.start();
    this.mark(`${name}:start`);
    this.phases.set(name, { name, startTime: performance.now() });
  }

  phaseEnd(name: string): void {
    if (this.finished) return;
    const phase = this.phases.get(name);
    if (!phase) {
      console.warn(`[ProjectLoad] phaseEnd called for unknown phase: ${name}`);
      return;
    }
    phase.endTime = performance.now();
    this.mark(`${name}:end`);
    this.measure(name, `${name}:start`, `${name}:end`);
  }

  firstFrameRendered(): void {
    if (this.finished) return;
    this.finished = true;
    const total = performance.now() - this.globalStart;
    this.mark('first-frame');
    this.measure('total', 'start', 'first-frame');
    console.log(this.summary(total));
  }

  summary(total: number): string {
    const ended = [...this.phases.values()].filter((p) => p.endTime !== undefined).sort((a, b) => a.startTime - b.startTime);
    const T = total > 0 ? total : 1;
    const lines = ['[ProjectLoad]', '╔══════════════════════════════════════════════════╗', '║         PROJECT LOAD → FIRST FRAME              ║', '╚══════════════════════════════════════════════════╝'];
    for (const p of ended) {
      const d = p.endTime! - p.startTime;
      const offset = p.startTime - this.globalStart;
      lines.push(`  ${p.name.padEnd(18)} ${String(Math.round(d)).padStart(6)}ms  ${`+${Math.round(offset)}ms`.padStart(8)}  ${'█'.repeat(Math.max(1, Math.round((d / T) * 30)))}`);
    }
    lines.push(`  ${'─'.repeat(50)}`, `  ${'TOTAL'.padEnd(18)} ${String(Math.round(total)).padStart(6)}ms`, '', `  Timeline (each char ≈ ${Math.round(total / 50)}ms):`);
    for (const p of ended) {
      const d = p.endTime! - p.startTime;
      const a = Math.round(((p.startTime - this.globalStart) / T) * 50);
      const b = Math.max(1, Math.round((d / T) * 50));
      lines.push(`  ${p.name.padEnd(18)} ${'·'.repeat(a)}${'█'.repeat(b)}${'·'.repeat(Math.max(0, 50 - a - b))}`);
    }
    return `${lines.join('\n')}\n`;
  }

  reset(): void {
    this.phases.clear();
    this.globalStart = 0;
    this.finished = false;
  }
}

export const projectLoadProfiler = new ProjectLoad('project-load');
