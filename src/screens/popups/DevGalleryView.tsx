// The developer gallery's view: a list of the notices, each opened in the shared popup.

import { useMemo } from 'preact/hooks';
import { Popup } from '../../platform/ui/Popup';
import { Header_Right, MainLayout } from '../../shell';
import { DevGalleryController, GALLERY_ENTRIES, type GalleryEntry } from './DevGallery';
import {
  applicationOutdate_Popup,
  BookingNotFound_Popup,
  LocationDisabled_Popup,
  LocationOverDistance_Popup,
  RequiredLogin_Popup,
  servicesMA_Popup,
  servicesMAWarning_Popup,
  VehicleUsage_Popup,
} from './Notices';

// block views are plain functions; JSX wants capitalised names
const ApplicationOutdate = applicationOutdate_Popup;
/**
 * A lower-case JSX tag is taken as the name of an HTML element, so the block's function would not
 * be called under its own name.
 */
const ServicesMAWarning = servicesMAWarning_Popup;
const ServicesMA = servicesMA_Popup;

/**
 * Draws the picker and one popup per gallery entry around a single controller. A button sets
 * Shown, the matching popup opens, and its notice closes through closeOf, which counts the run and
 * clears Shown. Reading the signals' values during render is what makes the view draw again after
 * each of these steps.
 */
export default function DevGallery() {
  // The empty dependency list keeps one controller for the life of the view. A new one per render
  // would start with Shown empty and the counts gone, so a popup would vanish in the very render
  // that should open it.
  const c = useMemo(() => new DevGalleryController(), []);
  const shown = c.Shown.value;
  // Shown holds a single entry, so at most one popup gets show as true. With Shown at
  // 'VehicleUsage_Popup_EV', that popup opens and 'VehicleUsage_Popup' stays hidden, although both
  // use the same component: the entry tells them apart, so it must match the one given to closeOf.
  const popup = (entry: GalleryEntry, body: preact.ComponentChildren) => (
    <Popup show={shown === entry} name={entry}>
      {body}
    </Popup>
  );
  // A missing count is drawn as 0. The hidden-next-time line stays empty until the maintenance
  // warning has closed once; after that a False shows as "false", because ?? replaces only null
  // and undefined. RequiredLogin_Popup takes no Close, so its count stays at 0.
  return (
    <MainLayout Title="Notices" HeaderRight={<Header_Right />}>
      <section class="card dev-gallery" data-screen="DevGallery">
        <label class="dev-gallery-os">
          OS{' '}
          <select
            data-input="OS"
            value={c.OS.value}
            onChange={(e) => c.setOS((e.currentTarget as HTMLSelectElement).value)}
          >
            {['android', 'ios', ''].map((os) => (
              <option key={os} value={os}>
                {os || '(empty)'}
              </option>
            ))}
          </select>
        </label>
        <ul class="dev-gallery-list">
          {GALLERY_ENTRIES.map((entry) => (
            <li key={entry}>
              <button
                type="button"
                class="btn btn-secondary btn-block"
                data-show={entry}
                onClick={() => c.show(entry)}
              >
                {entry}
              </button>
              <span data-text={`closes-${entry}`}>{c.Closes.value[entry] ?? 0}</span>
            </li>
          ))}
        </ul>
        <p data-text="hidden-next-time">{String(c.LastHiddenNextTime.value ?? '')}</p>
      </section>
      {popup('BookingNotFound_Popup', <BookingNotFound_Popup Close={c.closeOf('BookingNotFound_Popup')} />)}
      {popup(
        'LocationDisabled_Popup',
        <LocationDisabled_Popup IsConnect={false} Close={c.closeOf('LocationDisabled_Popup')} />,
      )}
      {popup(
        'LocationDisabled_Popup_Connect',
        <LocationDisabled_Popup IsConnect={true} Close={c.closeOf('LocationDisabled_Popup_Connect')} />,
      )}
      {popup(
        'LocationOverDistance_Popup',
        <LocationOverDistance_Popup Close={c.closeOf('LocationOverDistance_Popup')} />,
      )}
      {popup('RequiredLogin_Popup', <RequiredLogin_Popup IsFromHome={true} />)}
      {popup(
        'VehicleUsage_Popup',
        <VehicleUsage_Popup
          Mileage="12,480"
          Battery={35}
          IsEv={false}
          Close={c.closeOf('VehicleUsage_Popup')}
        />,
      )}
      {popup(
        'VehicleUsage_Popup_EV',
        <VehicleUsage_Popup
          Mileage="8,215"
          Battery={85}
          IsEv={true}
          Close={c.closeOf('VehicleUsage_Popup_EV')}
        />,
      )}
      {popup(
        'applicationOutdate_Popup',
        <ApplicationOutdate
          IsRecommend={false}
          LatestVersion={20000}
          Close={c.closeOf('applicationOutdate_Popup')}
        />,
      )}
      {popup(
        'applicationOutdate_Popup_Recommend',
        <ApplicationOutdate
          IsRecommend={true}
          LatestVersion={20000}
          Close={c.closeOf('applicationOutdate_Popup_Recommend')}
        />,
      )}
      {popup('servicesMAWarning_Popup', <ServicesMAWarning Close={c.closeOf('servicesMAWarning_Popup')} />)}
      {popup('servicesMA_Popup', <ServicesMA Close={c.closeOf('servicesMA_Popup')} />)}
    </MainLayout>
  );
}
