// Views that show a client variable, the network status or the signed-in user redraw when it
// changes. Each hook listens to its source's own announcements; nothing is polled.

import { effect } from '@preact/signals';
import { useEffect, useState } from 'preact/hooks';
import { MODULE, rt } from '../platform/runtime';

type Value = string | number | boolean;

/** The current value of a client variable of the module, redrawn when it changes. */
export function useClientVar<T extends Value>(name: string, def: T): T {
  const read = () => rt().clientVars.get(MODULE, name, def);
  const [, setValue] = useState<T>(read);
  useEffect(() => {
    // a write between the first drawing and this subscription is caught here
    setValue(read());
    return rt().clientVars.subscribe((module, written) => {
      if (module === MODULE && written === name) setValue(read());
    });
  }, [name]);
  return read();
}

/** The network status, redrawn when it changes. */
export function useOnline(): boolean {
  const [online, setOnline] = useState(() => rt().network.isOnline());
  useEffect(() => {
    const stop = rt().network.onChange(setOnline);
    // a change between the first drawing and this subscription would otherwise be missed
    setOnline(rt().network.isOnline());
    return stop;
  }, []);
  return online;
}

/** The signed-in user's id, redrawn when it changes (the session keeps it in a signal). */
export function useUserId(): number {
  const read = () => rt().session.userId();
  const [, setId] = useState(read);
  useEffect(() => effect(() => setId(read())), []);
  return read();
}
