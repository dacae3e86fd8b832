// The view of the in-app browser events block: it draws nothing; placing it opens the window,
// and leaving the screen stops its listening.

import { useEffect, useMemo } from 'preact/hooks';
import { InAppBrowserEventsController, type InAppBrowserEventsProps } from './InAppBrowserEvents';

export function InAppBrowserEvents(props: InAppBrowserEventsProps) {
  const c = useMemo(() => new InAppBrowserEventsController(props), []);
  c.props = props;
  useEffect(() => {
    c.Open();
    return () => c.destroy();
  }, [c]);
  return null;
}
