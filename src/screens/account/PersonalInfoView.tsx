// The personal-information screen's view: the header row, the two picture tiles
// (PersonalInfoPictures.tsx), the fields with their marks and the submit button
// (PersonalInfoFields.tsx), the entry status notice and the one-time-password popup
// (PersonalInfoPopups.tsx).

import { useEffect, useMemo } from 'preact/hooks';
import { rt } from '../../platform/runtime';
import { Header_Right, MainLayout, useClientVar } from '../../shell';
import { MainLayoutFooter } from '../home';
import backLeft from './img/Back_left_Cut.svg';
import logo from './img/VeloraLogo_sm.svg';
import { type PersonalInfoInputs, PersonalInfoController } from './PersonalInfo';
import { Fields } from './PersonalInfoFields';
import { PictureTile } from './PersonalInfoPictures';
import { Popups } from './PersonalInfoPopups';
import { ACCOUNT_FLOW } from './statusNotices';
import './account.css';
import './translations';

const T = {
  myAccount: ['PersonalInfo.MyAccount', 'MY ACCOUNT'],
  information: ['PersonalInfo.Information', 'Information'],
  back: ['PersonalInfo.Back', 'Back'],
  selfie: ['PersonalInfo.Selfie', 'Selfie of user'],
  document: ['PersonalInfo.Document', 'ID and Driving license'],
} as const;

export function PersonalInfo(props: PersonalInfoInputs) {
  const c = useMemo(() => new PersonalInfoController(props), []);
  useEffect(() => {
    void c.OnInitialize();
    void c.OnReady();
    return c.OnDestroy;
  }, [c]);
  const locale: string = useClientVar('CurrentLocale', '');
  const t = (k: readonly [string, string]) => rt().i18n.t(...k);
  return (
    <MainLayout
      HeaderLeft={
        <div class="Rovan-header-icon">
          <img class="header-logo" src={logo} alt="Velora" height={28} />
        </div>
      }
      HeaderRight={<Header_Right />}
      Bottom={
        <>
          <MainLayoutFooter Menu="Account" flow={ACCOUNT_FLOW} />
          <Popups c={c} />
        </>
      }
    >
      <section
        class="personal-info"
        data-screen="PersonalInfo"
        data-first-load={c.IsFirstLoad.value ? 'true' : 'false'}
      >
        <div class="screen-title-row">
          <button
            type="button"
            class="screen-back"
            data-button="back"
            aria-label={t(T.back)}
            onClick={() => rt().navigation.navigate('Account', {}, 'SlideFromLeft')}
          >
            <img src={backLeft} alt="" width={24} height={24} />
          </button>
          <div>
            <h2 class="screen-heading">{t(T.myAccount)}</h2>
            <p class="screen-subheading">{t(T.information)}</p>
          </div>
        </div>
        {c.IsFirstLoad.value && (
          <form
            class="personal-info-form"
            id="PersonalInfo_Form"
            noValidate
            onSubmit={(e) => {
              e.preventDefault();
            }}
          >
            <div class="picture-tiles">
              <PictureTile c={c} tile="Identification" caption={t(T.selfie)} />
              <PictureTile c={c} tile="Verification" caption={t(T.document)} />
            </div>
            <hr class="form-separator" />
            <Fields c={c} locale={locale} />
          </form>
        )}
      </section>
    </MainLayout>
  );
}

export default PersonalInfo;
