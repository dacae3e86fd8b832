// Stand-ins for the home page and the sign-in screen until their own screens land: the screen's
// name in the main layout with the header and its language switch, saying that it is a stand-in.
// A real screen of the same name replaces its stand-in in the screen list.

import { rt } from '../platform/runtime';
import { Header_Right } from './Header';
import { images } from './img';
import { MainLayout } from './Layouts';

export function FramedPlaceholder(props: { name: string }) {
  const t = rt().i18n.t;
  return (
    <MainLayout
      HeaderLeft={<img class="brand-logo" src={images.Velora_Digitalkey_AppLogo} height={32} alt="" />}
      HeaderRight={<Header_Right />}
    >
      <section class="card" data-screen={props.name} data-placeholder="true">
        <h2 class="card-title">{props.name}</h2>
        <p class="card-text" data-text="not-built">
          {t('FramedPlaceholder.NotBuilt', 'This screen is not built yet.')}
        </p>
        <p class="card-hint">
          {t('FramedPlaceholder.Hint', 'It stands in for the real screen until that one is ready.')}
        </p>
      </section>
    </MainLayout>
  );
}
