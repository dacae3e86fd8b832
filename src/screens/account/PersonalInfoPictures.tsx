// The personal-information screen's two picture tiles: the caption, the picture (or its
// placeholder), the required mark and the camera button whose text and colour the controller gives.

import { useEffect, useMemo } from 'preact/hooks';
import { ActionButton } from '../../platform/ui/Popup';
import { AccountIcon } from './icons';
import type { PersonalInfoController, Tile } from './PersonalInfo';

/**
 * Breaks the text at each "\n" and puts a br element before every line except the first, so
 * "Take\nphoto" gives two spans with one break between them, and a text without "\n" gives a
 * single span with none.
 */
function Lines(props: { text: string }) {
  return (
    <>
      {props.text.split('\n').map((line, i) => (
        <span key={line} class="tile-line">
          {i > 0 && <br />}
          {line}
        </span>
      ))}
    </>
  );
}

/** An object address for the picture's bytes, released when the picture changes. */
function usePictureUrl(image: Uint8Array): string | undefined {
  // An empty array means there is no picture: no address is made and the tile falls back to the
  // placeholder. The memo compares the array by reference, so new bytes must arrive as a new
  // array; writing into the same one keeps the old address.
  const url = useMemo(
    () =>
      image.length ? URL.createObjectURL(new Blob([image as BlobPart], { type: 'image/jpeg' })) : undefined,
    [image],
  );
  // The cleanup holds the address of its own render, so after a change the old one is revoked and
  // the new one stays usable. It also runs on unmount; without it the browser would keep each blob
  // until the page goes away.
  useEffect(() => () => url && URL.revokeObjectURL(url), [url]);
  return url;
}

function Placeholder(props: { tile: Tile }) {
  return props.tile === 'Identification' ? (
    <svg class="tile-placeholder" viewBox="0 0 120 90" aria-hidden="true">
      <rect x="0" y="0" width="120" height="90" rx="10" fill="#e6f0fc" />
      <circle cx="45" cy="34" r="14" fill="#0b63ce" opacity=".5" />
      <path d="M20 80c3-18 14-26 25-26s22 8 25 26z" fill="#0b63ce" opacity=".5" />
      <rect x="68" y="44" width="36" height="24" rx="3" fill="#0b63ce" opacity=".8" />
    </svg>
  ) : (
    <svg class="tile-placeholder" viewBox="0 0 120 90" aria-hidden="true">
      <rect x="0" y="0" width="120" height="90" rx="10" fill="#e6f0fc" />
      <rect x="16" y="18" width="88" height="54" rx="6" fill="none" stroke="#0b63ce" stroke-width="3" />
      <circle cx="38" cy="42" r="9" fill="#0b63ce" opacity=".6" />
      <rect x="54" y="34" width="38" height="5" rx="2" fill="#0b63ce" opacity=".6" />
      <rect x="54" y="46" width="28" height="5" rx="2" fill="#0b63ce" opacity=".6" />
    </svg>
  );
}

export function PictureTile(props: { c: PersonalInfoController; tile: Tile; caption: string }) {
  const { c, tile } = props;
  const row = c.picture(tile);
  const url = usePictureUrl(row.Image);
  const button = c.tileButton(tile);
  // The flag adds the tile-required class and sets data-required; the asterisk beside the caption
  // does not depend on it and is drawn in both cases.
  const required =
    tile === 'Identification' ? c.IsRequiredIdentification.value : c.IsRequiredVerification.value;
  return (
    <div class="picture-tile" data-tile={tile}>
      <p class="field-caption">
        {props.caption}
        <span class="mandatory">*</span>
      </p>
      <div
        class={`tile-preview${required ? ' tile-required' : ''}`}
        data-required={required ? 'true' : 'false'}
      >
        {url ? <img src={url} alt="" /> : <Placeholder tile={tile} />}
        <ActionButton
          class={`tile-button tone-${button.tone}`}
          name={`${tile}_OnClick`}
          disabled={!c.tileEnabled(tile)}
          onClick={tile === 'Identification' ? c.Identification_OnClick : c.Verification_OnClick}
        >
          {button.camera && <AccountIcon name="camera" size={18} />}
          <span data-text="tile-button">
            <Lines text={button.text} />
          </span>
        </ActionButton>
      </div>
    </div>
  );
}
