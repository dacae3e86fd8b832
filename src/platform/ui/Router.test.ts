/*
 * Checks how `preloadScreen` and `screenComponent` make a screen's component available. Results
 * are kept per definition object, not per name, so a test that repeats a load must pass the same
 * object again.
 */
import { describe, expect, it } from 'vitest';
import { preloadScreen, type ScreenDefinition, screenComponent } from './Router';

const Page = () => null;

describe('screens loaded on demand', () => {
  it('an eager screen is there at once; a lazy one after its first load, loaded once', async () => {
    expect(screenComponent({ name: 'A', component: Page })).toBe(Page);
    let loads = 0;
    const lazy: ScreenDefinition = {
      name: 'B',
      load: async () => {
        loads++;
        return { default: Page };
      },
    };
    expect(screenComponent(lazy)).toBeUndefined();
    // Both calls run before the load settles, so the second gets the first one's pending promise
    // and `loads` stays at 1.
    const [a, b] = await Promise.all([preloadScreen(lazy), preloadScreen(lazy)]);
    expect(a).toBe(Page);
    expect(b).toBe(Page);
    expect(screenComponent(lazy)).toBe(Page);
    await preloadScreen(lazy);
    expect(loads).toBe(1);
  });

  it('takes the component itself as well as a module with a default export', async () => {
    expect(await preloadScreen({ name: 'C', load: async () => Page })).toBe(Page);
  });

  it('a failed load is tried again; a module without a component fails with the screen named', async () => {
    let fail = true;
    const flaky: ScreenDefinition = {
      name: 'D',
      load: async () => {
        if (fail) throw new Error('chunk unreachable');
        return Page;
      },
    };
    await expect(preloadScreen(flaky)).rejects.toThrow('chunk unreachable');
    // The rejection dropped the pending entry, so the next call runs `load` again and reads the
    // changed flag.
    fail = false;
    expect(await preloadScreen(flaky)).toBe(Page);
    await expect(
      preloadScreen({ name: 'E', load: async () => ({}) as unknown as { default: typeof Page } }),
    ).rejects.toThrow('E');
    // With neither `component` nor `load`, the error arrives as a rejected promise, not a
    // synchronous throw.
    await expect(preloadScreen({ name: 'F' })).rejects.toThrow('F');
  });
});
