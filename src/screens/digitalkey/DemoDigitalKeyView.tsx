// The demo account's key screen.

import { useMemo } from 'preact/hooks';
import { rt } from '../../platform/runtime';
import { BlankLayout, useClientVar } from '../../shell';
import { DemoDigitalKeyController } from './DemoDigitalKey';
import { CarPicture, LockIcon } from './icons';
import './translations';
import './digitalkey.css';

/**
 * Looks the runtime up at each call, so a text is taken in the language current when the screen
 * renders; the English text goes along as the second argument.
 */
const tx = (key: string, english: string) => rt().i18n.t(key, english);

export function DemoDigitalKey() {
  // The empty dependency list keeps one controller while the screen is mounted, so both buttons
  // hold the same handlers through each render.
  const c = useMemo(() => new DemoDigitalKeyController(), []);
  // The returned value is dropped: the call ties this component to the language variable, so the
  // texts render again when it changes.
  useClientVar('CurrentLocale', '');
  return (
    <BlankLayout>
      <div class="dk-demo" data-screen-content="DemoDigitalKey">
        <h1 class="dk-car-name">{tx('DemoDigitalKey.Title', 'Demo digital key')}</h1>
        <CarPicture />
        <p>{tx('DemoDigitalKey.Line', 'This is a demo account: the button below opens no real car.')}</p>
        <button type="button" class="dk-cmd" data-button="UNLOCK" onClick={c.UnlockOnClick}>
          <LockIcon open />
          <span>{tx('DemoDigitalKey.Unlock', 'UNLOCK')}</span>
        </button>
        <button type="button" class="btn btn-primary" data-button="Exit" onClick={c.Exit}>
          {tx('DemoDigitalKey.Home', 'Back to home')}
        </button>
      </div>
    </BlankLayout>
  );
}
