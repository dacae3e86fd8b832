// The app's resource loading as the splash screen follows it: every picture of the image library
// and every start-up task handed in with `add` counts as one resource. A resource that fails still
// counts as done, so one broken picture never holds the app on the splash.

import { images } from './img';

export interface AppLoadTracker {
  /** Reports (Completed, Total) after each resource and once at the start; then `onComplete` once. */
  watch(onProgress: (Completed: number, Total: number) => void, onComplete: () => void): () => void;
}

function preload(url: string): Promise<void> {
  if (typeof Image === 'undefined') return Promise.resolve();
  return new Promise((resolve) => {
    const img = new Image();
    img.onload = () => resolve();
    img.onerror = () => resolve();
    img.src = url;
  });
}

export class ResourceLoad implements AppLoadTracker {
  private total = 0;
  private completed = 0;
  private readonly listeners = new Set<{ progress: (c: number, t: number) => void; complete: () => void }>();
  private settled: Promise<void> = Promise.resolve();

  /** Counts one more resource, done when `task` settles. */
  add(task: Promise<unknown>): void {
    this.total++;
    const counted = task.then(
      () => this.done(),
      () => this.done(),
    );
    const previous = this.settled;
    this.settled = Promise.all([previous, counted]).then(() => {});
  }

  private done(): void {
    this.completed++;
    for (const l of this.listeners) l.progress(this.completed, this.total);
  }

  watch(onProgress: (Completed: number, Total: number) => void, onComplete: () => void): () => void {
    const entry = { progress: onProgress, complete: onComplete };
    this.listeners.add(entry);
    onProgress(this.completed, this.total);
    let stopped = false;
    const waitAll = async () => {
      // resources added while waiting are waited for too
      let seen: Promise<void>;
      do {
        seen = this.settled;
        await seen;
      } while (seen !== this.settled);
      if (!stopped) onComplete();
    };
    void waitAll();
    return () => {
      stopped = true;
      this.listeners.delete(entry);
    };
  }
}

let shared: ResourceLoad | undefined;

/** The app's one resource load, over the image library, made on first use. */
export function appLoadTracker(): ResourceLoad {
  if (!shared) {
    shared = new ResourceLoad();
    for (const url of Object.values(images)) shared.add(preload(url));
  }
  return shared;
}
