// The sign-in screen's view: one of five panels in the main frame, drawn from the controller's
// signals; every event goes to the controller. The panels stand in their own files, by the
// controller's parts: sign-in, forgotten password, sign-up.

import { useEffect, useMemo } from 'preact/hooks';
import { Header_Right, MainLayout, useClientVar } from '../../shell';
import { MainLayoutFooter } from '../home';
import { FLOW, LoginController, type LoginInputs } from './Login';
import { ForgotPanel } from './LoginForgotPanel';
import { SignInPanel } from './LoginSignInPanel';
import { ConfirmPanel, OtpPanel, SignUpEmailPanel } from './LoginSignUpPanels';
import logo from './img/VeloraLogo_sm.svg';
import './signin.css';

export function Login(inputs: LoginInputs) {
  const ctl = useMemo(() => {
    const c = new LoginController(inputs);
    c.OnInitialize();
    return c;
  }, []);
  useEffect(() => () => ctl.OnDestroy(), [ctl]);
  // the texts follow the language switch
  useClientVar('CurrentLocale', '');
  const focus = ctl.FocusRequest.value;
  useEffect(() => {
    if (!focus) return;
    const el = document.getElementById(focus.field);
    const target =
      focus.field === 'Input_verificationCode'
        ? (el?.querySelectorAll<HTMLInputElement>('input')[Math.min(ctl.OTP.value.length, 5)] ?? null)
        : el;
    target?.focus();
  }, [focus]);
  const tv = ctl.ToggleVar.value;
  return (
    <MainLayout
      HeaderLeft={
        <div class="Rovan-header-icon">
          <img class="brand-logo" src={logo} height={20} alt="Velora" />
        </div>
      }
      HeaderRight={<Header_Right />}
      Bottom={<MainLayoutFooter Menu="Account" flow={FLOW} />}
    >
      <div class="signin-content" data-screen="Login">
        {tv.IsLogin && <SignInPanel ctl={ctl} />}
        {tv.IsForget && <ForgotPanel ctl={ctl} />}
        {tv.IsRegister && <SignUpEmailPanel ctl={ctl} />}
        {tv.IsOTP && <OtpPanel ctl={ctl} />}
        {tv.IsConfirmPass && <ConfirmPanel ctl={ctl} />}
      </div>
    </MainLayout>
  );
}
