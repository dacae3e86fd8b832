// The browser tab's title of each screen, in English and Davo. A screen shown under another name,
// or one not listed here, is titled with the app's name alone.

import { registerTranslations } from '../core';
import { rt } from '../platform/runtime';

const TITLES: Record<string, string> = {
  HomePage: 'Home',
  Login: 'Sign in',
  DigitalKey: 'Digital Key',
  DemoDigitalKey: 'Digital Key',
  Booking_List: 'My bookings',
  InAppBrowser_Booking: 'Booking',
  InAppBrowser_Chat: 'Chat',
  chatbot: 'Chat',
  Account: 'My account',
  PersonalInfo: 'Personal information',
  closeAccount: 'Close account',
  Inbox: 'Inbox',
  InvalidPermissions: 'No access',
};

registerTranslations('ScreenTitle', {
  'ScreenTitle.HomePage': 'หน้าแรก',
  'ScreenTitle.Login': 'เข้าสู่ระบบ',
  'ScreenTitle.DigitalKey': 'กุญแจดิจิทัล',
  'ScreenTitle.DemoDigitalKey': 'กุญแจดิจิทัล',
  'ScreenTitle.Booking_List': 'การจองของฉัน',
  'ScreenTitle.InAppBrowser_Booking': 'การจอง',
  'ScreenTitle.InAppBrowser_Chat': 'แชท',
  'ScreenTitle.chatbot': 'แชท',
  'ScreenTitle.Account': 'บัญชีของฉัน',
  'ScreenTitle.PersonalInfo': 'ข้อมูลส่วนตัว',
  'ScreenTitle.closeAccount': 'ปิดบัญชี',
  'ScreenTitle.Inbox': 'กล่องข้อความ',
  'ScreenTitle.InvalidPermissions': 'ไม่มีสิทธิ์เข้าถึง',
});

/** The title function of a screen by its name, or undefined when it has none. */
export function screenTitle(name: string): (() => string) | undefined {
  const english = TITLES[name];
  if (!english) return undefined;
  return () => rt().i18n.t(`ScreenTitle.${name}`, english);
}
