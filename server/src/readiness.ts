// What /readyz reports: each part the services depend on, kept up to date by its
// own probe or event, and which port cannot answer without it. A port whose part
// has failed answers 503 on its other addresses too, so that a proxy's passive
// checks take the instance out until the part is back.
export type Port = 'content' | 'admin';

export interface PartState {
  ok: boolean;
  /** Why it is not ok, or what it is doing ("indexing"). */
  detail?: string;
  /** Whether /readyz waits for it; a part that is not required only degrades the answers. */
  required: boolean;
}

interface Part {
  state: PartState;
  /** The port whose other addresses answer 503 while this part has failed. */
  gates?: Port;
  /** Still starting (as opposed to failed): /readyz waits, the other addresses are served. */
  starting: boolean;
}

export interface ReadinessReport {
  ready: boolean;
  parts: Record<string, PartState>;
}

export class Readiness {
  private readonly parts = new Map<string, Part>();
  private readonly timers: ReturnType<typeof setInterval>[] = [];

  /** Adds a part, starting (not yet ok) unless `ok`. */
  add(name: string, opts: { required: boolean; gates?: Port; ok?: boolean; detail?: string }): void {
    this.parts.set(name, {
      state: { ok: opts.ok ?? false, required: opts.required, ...(opts.detail ? { detail: opts.detail } : {}) },
      gates: opts.gates,
      starting: !opts.ok,
    });
  }

  set(name: string, ok: boolean, detail?: string): void {
    const part = this.parts.get(name);
    if (!part) return;
    part.state = { ok, required: part.state.required, ...(detail && !ok ? { detail } : {}) };
    // Once it has answered, a part that fails is down, no longer starting.
    if (ok || detail !== 'starting') part.starting = false;
  }

  /**
   * Runs `check` now and every `everyMs`: ok when it resolves within `timeoutMs`,
   * failed (with its message) when it throws or takes longer.
   */
  probe(name: string, check: () => Promise<unknown>, opts: { everyMs: number; timeoutMs: number }): void {
    let running = false;
    const run = async () => {
      if (running) return;
      running = true;
      let timer: ReturnType<typeof setTimeout> | undefined;
      try {
        await Promise.race([
          check(),
          new Promise((_, reject) => {
            timer = setTimeout(() => reject(new Error(`no answer within ${opts.timeoutMs} ms`)), opts.timeoutMs);
          }),
        ]);
        this.set(name, true);
      } catch (e) {
        const said = (e as { reason?: unknown }).reason;
        this.set(name, false, (typeof said === 'string' ? said : (e as Error).message).slice(0, 200) || 'failed');
      } finally {
        clearTimeout(timer);
        running = false;
      }
    };
    void run();
    const t = setInterval(() => void run(), opts.everyMs);
    t.unref();
    this.timers.push(t);
  }

  report(): ReadinessReport {
    const parts: Record<string, PartState> = {};
    let ready = true;
    for (const [name, p] of this.parts) {
      parts[name] = { ...p.state };
      if (p.state.required && !p.state.ok) ready = false;
    }
    return { ready, parts };
  }

  /** The failed parts that keep this port from answering (none while they are only starting). */
  blocking(port: Port): string[] {
    return [...this.parts].filter(([, p]) => p.gates === port && !p.state.ok && !p.starting).map(([name]) => name);
  }

  close(): void {
    for (const t of this.timers) clearInterval(t);
    this.timers.length = 0;
  }
}
