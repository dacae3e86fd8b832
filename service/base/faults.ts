// Fault injection for tests: the next calls of one action (by name or by path) fail in a chosen way.
//   communication  the connection is dropped without an answer
//   timeout        no answer ever comes (the socket is held until the server closes)
//   role | user | server  the action answers with that failure kind
export type FaultKind = 'communication' | 'timeout' | 'role' | 'user' | 'server';

export interface Fault {
  kind: FaultKind;
  message?: string;
  /** Exception name for 'role' (a role name such as "RORORORARE_Customer") or 'server'. */
  exceptionName?: string;
  /** How many calls fail; unlimited when left out. */
  times?: number;
}

export const FAULT_KINDS: readonly FaultKind[] = ['communication', 'timeout', 'role', 'user', 'server'];

export class Faults {
  private readonly byTarget = new Map<string, Fault & { left: number }>();

  /** `target` is an action name ("GetRequestDomain") or its path. */
  set(target: string, fault: Fault): void {
    if (!FAULT_KINDS.includes(fault.kind)) throw new Error(`Unknown fault kind ${String(fault.kind)}`);
    this.byTarget.set(normalise(target), { ...fault, left: fault.times ?? Number.POSITIVE_INFINITY });
  }

  clear(target?: string): void {
    if (target === undefined) this.byTarget.clear();
    else this.byTarget.delete(normalise(target));
  }

  list(): Array<{ target: string } & Fault> {
    return [...this.byTarget.entries()].map(([target, f]) => ({
      target,
      kind: f.kind,
      message: f.message,
      exceptionName: f.exceptionName,
      times: Number.isFinite(f.left) ? f.left : undefined,
    }));
  }

  /** The fault for this call, counting it down; undefined when the call runs normally. */
  take(name: string, path: string): Fault | undefined {
    for (const key of [normalise(path), normalise(name)]) {
      const f = this.byTarget.get(key);
      if (!f) continue;
      f.left -= 1;
      if (f.left <= 0) this.byTarget.delete(key);
      return f;
    }
    return undefined;
  }
}

function normalise(target: string): string {
  return target.startsWith('/') ? target : target.startsWith('screenservices/') ? `/${target}` : target;
}
