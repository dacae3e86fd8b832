// Named plugin scopes: at most one active and one previous scope per name, each with a ready step
// and a destroy step.

interface Scope {
  ready: () => void;
  destroy: () => void;
}

export class PluginManager {
  private readonly scopes = new Map<string, { active?: Scope; previous?: Scope }>();

  /** The active scope of `name` becomes the previous one; the new one becomes active and gets ready now. */
  create(name: string, ready: () => void, destroy: () => void): void {
    const slot = this.scopes.get(name) ?? {};
    if (slot.active) slot.previous = slot.active;
    slot.active = { ready, destroy };
    this.scopes.set(name, slot);
    ready();
  }

  /** Removes the previous scope of `name` when there is one, else the active one, and runs its destroy step. */
  destroy(name: string): void {
    const slot = this.scopes.get(name);
    if (!slot) return;
    let scope: Scope | undefined;
    if (slot.previous) {
      scope = slot.previous;
      slot.previous = undefined;
    } else if (slot.active) {
      scope = slot.active;
      slot.active = undefined;
    }
    if (!slot.active && !slot.previous) this.scopes.delete(name);
    scope?.destroy();
  }

  has(name: string): boolean {
    return this.scopes.has(name);
  }
}

export const pluginManager = new PluginManager();
