// The "th-TH" texts of the home page, the footers, the digital-key entry and the chat screen.

import { registerTranslations } from '../../core';

/**
 * The outer key is the scope handed to registerTranslations; the inner key is the full lookup key
 * and repeats the scope as its prefix. Code asks for a text by that full key and passes the
 * English beside it: routing.ts calls t('DigitalKeyEntry.Offline', OFFLINE_MESSAGE), so the
 * English lives at the call and only the Thai here. A key renamed on one side must be renamed on
 * the other, or the two no longer meet.
 */
export const HOME_TRANSLATIONS: Record<string, Record<string, string>> = {
  MainLayoutFooter: {
    'MainLayoutFooter.Home': 'หน้าหลัก',
    'MainLayoutFooter.DigitalKey': 'กุญแจดิจิทัล',
    'MainLayoutFooter.Chat': 'แชต',
    'MainLayoutFooter.Account': 'บัญชี',
    'MainLayoutFooter.Navigation': 'เมนูหลัก',
  },
  DigitalKeyEntry: {
    'DigitalKeyEntry.Offline': 'กรุณาเชื่อมต่ออินเทอร์เน็ตก่อนดำเนินการต่อ',
    'DigitalKeyEntry.Permissions':
      'กรุณาอนุญาตสิทธิ์ทั้งหมด โดยไปที่ การตั้งค่า > แอป > ค้นหา "Velora Digital Key" > สิทธิ์ > ในส่วนที่ไม่ได้รับอนุญาต ให้อนุญาต "ตำแหน่ง" และ "อุปกรณ์ที่อยู่ใกล้เคียง"',
  },
  HomePage: {
    'HomePage.Greeting': 'ยินดีต้อนรับสู่ Velora',
    'HomePage.Tagline': 'รถของคุณพร้อมเมื่อคุณพร้อม',
    'HomePage.CurrentBooking': 'การจองปัจจุบัน',
    'HomePage.Pickup': 'รับรถ',
    'HomePage.Return': 'คืนรถ',
    'HomePage.NoReturn': 'ไม่กำหนด',
    'HomePage.OnGoing': 'กำลังใช้งาน',
    'HomePage.Upcoming': 'กำลังจะมาถึง',
    'HomePage.Waiting': 'รอดำเนินการ',
    'HomePage.NoBooking': 'ยังไม่มีการจองที่กำลังจะมาถึง',
    'HomePage.NotLoaded': 'ยังไม่สามารถโหลดการจองของคุณได้',
    'HomePage.NoBookingHint': 'แตะแบนเนอร์เพื่อดูการจองของคุณ',
    'HomePage.SignedOut': 'เข้าสู่ระบบเพื่อดูการจองและเปิดรถด้วยโทรศัพท์ของคุณ',
    'HomePage.BannerTitle': 'เปิดรถด้วยโทรศัพท์',
    'HomePage.SignInAction': 'แตะเพื่อเข้าสู่ระบบหรือลงทะเบียน',
    'HomePage.RetryAction': 'แตะเพื่อลองอีกครั้ง',
    'HomePage.CheckAction': 'แตะเพื่อตรวจสอบอีกครั้ง',
    'HomePage.BannerAction': 'ไปที่การจอง',
  },
  chatbot: {
    'chatbot.Loading': 'กำลังโหลดแชต',
    'chatbot.Frame': 'แชตกับ Velora',
  },
};

// Runs once, when the module is first loaded, which is why index.ts imports it without taking a
// name from it. One call goes out for each scope, four in all.
for (const [scope, table] of Object.entries(HOME_TRANSLATIONS)) registerTranslations(scope, table);
