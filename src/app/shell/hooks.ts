// Views that show a client variable redraw when it changes. The variable store tells nobody about
// writes, so one shared ticker compares the subscribed values every 100 ms while any view watches.

import { useEffect, useState } from 'preact/hooks';
import { MODULE, rt } from '../../platform/runtime';

type Value = string | number | boolean;
const watchers = new Set<() => void>();
let ticker: ReturnType<typeof setInterval> | undefined;

function watch(check: () => void): () => void {
  watchers.add(check);
  ticker ??= setInterval(() => {
    for (const w of watchers) w();
  }, 100);
  return () => {
    watchers.delete(check);
    if (watchers.size === 0 && ticker !== undefined) {
      clearInterval(ticker);
      ticker = undefined;
    }
  };
}

/** The current value of a client variable of the module, redrawn when it changes. */
export function useClientVar<T extends Value>(name: string, def: T): T {
  const read = () => rt().clientVars.get(MODULE, name, def);
  const [, setValue] = useState<T>(read);
  useEffect(() => watch(() => setValue(read())), [name]);
  return read();
}

/** The network status, redrawn when it changes. */
export function useOnline(): boolean {
  const [online, setOnline] = useState(() => rt().network.isOnline());
  useEffect(() => rt().network.onChange(setOnline), []);
  return online;
}

/** The signed-in user's id, redrawn when it changes. */
export function useUserId(): number {
  const read = () => rt().session.userId();
  const [, setId] = useState(read);
  useEffect(() => watch(() => setId(read())), []);
  return read();
}
