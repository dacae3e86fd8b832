// The header block with the language switch (and the chat entry, which is never shown).

import { rt } from '../platform/runtime';
import { LangOnChange, languagePicture } from './header';
import { useClientVar } from './hooks';
import { images } from './img';

export function Language_Toggle(props: { CurrentLocale?: string }) {
  const picture = languagePicture(props.CurrentLocale ?? '');
  return (
    <button
      type="button"
      class="language-toggle"
      data-picture={picture}
      aria-label={picture === 'THSwitch' ? 'Language: TH' : 'Language: EN'}
      onClick={() => LangOnChange()}
    >
      <img src={images[picture]} width={44} height={22} alt="" />
    </button>
  );
}

/** The chat entry is part of the header but never visible. */
const CHAT_ENTRY_VISIBLE = false;

export function Header_Right() {
  const locale = useClientVar('CurrentLocale', '');
  return (
    <div class="header-right-block" data-block="Header_Right">
      <Language_Toggle CurrentLocale={locale} />
      {CHAT_ENTRY_VISIBLE && (
        <button
          type="button"
          class="link-button"
          onClick={() => rt().navigation.navigate('chatbot', {}, 'Fade')}
        >
          <img src={images.ChatIcon} width={32} height={32} alt="" />
        </button>
      )}
    </div>
  );
}
