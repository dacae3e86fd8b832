// The chat screen: the main frame with the chat block between the header and the footer.

import { useEffect, useMemo } from 'preact/hooks';
import { rt } from '../../platform/runtime';
import { Header_Right, MainLayout } from '../../shell';
import { Chatbot_ContentController } from './Chatbot_Content';
import { MainLayoutFooter } from './Footer';
import { HOME_FLOW } from './HomePage';
import flag from './img/flag.svg';
import logo from './img/VeloraLogo_sm.svg';
import './translations';
import './home.css';

export function Chatbot_Content() {
  // One controller serves one mount. Its destroyed flag is never reset, so a controller that has
  // been left cannot be started again, and a return to the screen needs the new one made here.
  const c = useMemo(() => new Chatbot_ContentController(), []);
  useEffect(() => {
    // Not awaited, because an effect has to hand back its cleanup at once; the fetches fill the
    // signals later and the reads of those signals below redraw the block.
    void c.OnReady();
    // Passed without a call or a bind: OnDestroy is an arrow property, so it keeps its controller
    // when Preact runs it as the cleanup.
    return c.OnDestroy;
  }, [c]);
  const t = rt().i18n.t;
  return (
    <div class="chatbot-content" data-block="Chatbot_Content">
      {c.Loaded.value ? (
        <iframe
          class="chatbot-iframe"
          src={c.ChatBotTokenUrl.value}
          title={t('chatbot.Frame', 'Chat with Velora')}
          data-frame="chat"
        />
      ) : (
        <div class="chatbot-loading" role="status" aria-label={t('chatbot.Loading', 'Loading the chat')}>
          <div class="spinner" />
        </div>
      )}
    </div>
  );
}

export default function chatbot() {
  return (
    <MainLayout
      ExtendedClass="chatbot-layout"
      HeaderLeft={
        <>
          <img class="Rovan-header-icon brand-logo" src={logo} height={32} alt="Velora" />
          <img class="flag-header-icon" src={flag} width={22} height={22} alt="" />
        </>
      }
      HeaderRight={<Header_Right />}
      Bottom={<MainLayoutFooter Menu="Chatbot" flow={HOME_FLOW} />}
    >
      <Chatbot_Content />
    </MainLayout>
  );
}
