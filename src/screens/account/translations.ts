// The "th-TH" texts of the account area, one table per screen or block; the English text is given
// at each place of use. The row label "Mote" is the model's name and is not translated.

import { registerTranslations } from '../../core';

/**
 * The outer key is the scope handed to `registerTranslations`, and each inner key repeats that
 * scope before the dot. Inner keys must match the keys passed to `t` letter for letter; for the
 * notices these are built at run time, so 'PersonalInfo_Verifying_Popup' with 'BodyStart' gives
 * 'PersonalInfo_Verifying_Popup.BodyStart'. The type accepts any string, so a misspelt or absent
 * key still compiles. Spaces and line breaks inside the texts count: 'BodyStart' ends with a space
 * and 'BodyEnd' begins with a line break because the call-centre number is placed directly between
 * them.
 */
export const ACCOUNT_TRANSLATIONS: Record<string, Record<string, string>> = {
  Account: {
    'Account.GoodMorning': 'สวัสดี\nตอนเช้า',
    'Account.GoodAfternoon': 'สวัสดี\nตอนบ่าย',
    'Account.GoodEvening': 'สวัสดี\nตอนเย็น',
    'Account.MyAccount': 'บัญชีของฉัน',
    'Account.PersonalInformation': 'ข้อมูลส่วนตัว',
    'Account.PaymentCreditCard': 'การชำระเงินและบัตรเครดิต',
    'Account.MyBooking': 'การจองของฉัน',
    'Account.HelpCenter': 'ศูนย์ช่วยเหลือ',
    'Account.PrivacyPolicy': 'นโยบายความเป็นส่วนตัว',
    'Account.ContactUs': 'ติดต่อเรา',
    'Account.LogOut': 'ออกจากระบบ',
    'Account.LoginRegister': 'เข้าสู่ระบบ / ลงทะเบียน',
    'Account.Terminate': 'หากคุณต้องการยกเลิกการใช้งาน Velora Digital key กรุณากด',
    'Account.Here': 'ที่นี่',
    'Account.Version': 'เวอร์ชัน : ',
    'Account.Offline': 'กรุณาเชื่อมต่ออินเทอร์เน็ตก่อนดำเนินการต่อ',
    'Account.Error': 'เกิดข้อผิดพลาด กรุณาลองใหม่อีกครั้ง',
  },
  closeAccount: {
    'closeAccount.Heading': 'ปิดบัญชี',
    'closeAccount.Back': 'กลับ',
    'closeAccount.Text1':
      'หลังจากลบบัญชีแล้ว คุณจะไม่สามารถดูข้อมูลใด ๆ ที่เกี่ยวข้องกับบัญชีของคุณได้อีก เช่น การจองหรือประวัติการจอง',
    'closeAccount.Text2':
      'โปรดทราบว่าหากคุณมีสัญญาระยะยาว คุณจะไม่สามารถยกเลิกการสมัครใช้บริการจากเมนูนี้ได้ ศูนย์บริการลูกค้าของเราจะตรวจสอบและดำเนินการตามคำขอของคุณ และติดต่อกลับภายใน 30 วัน',
    'closeAccount.Continue': 'ดำเนินการต่อ',
    'closeAccount.Confirm': 'กรุณายืนยัน คุณต้องการส่งคำขอปิดบัญชีใช่หรือไม่?',
    'closeAccount.Yes': 'ยืนยัน',
    'closeAccount.Cancel': 'ยกเลิก',
    'closeAccount.Success': 'เราจะติดต่อกลับหาคุณโดยเร็วที่สุด',
  },
  Inbox_Store: {
    'Inbox_Store.Heading': 'กล่องข้อความ',
    'Inbox_Store.Item': 'ยินดีต้อนรับสู่ Velora digital key',
    'Inbox_Store.PopupTitle': 'ยินดีต้อนรับสู่ Velora digital key',
    'Inbox_Store.PopupText': 'กรุณาติดต่อแผนกต้อนรับของโรงแรมเพื่อทำการจอง',
    'Inbox_Store.Acknowledge': 'รับทราบ',
    'Inbox_Store.Version': 'เวอร์ชัน : ',
  },
  PersonalInfo_PendingInfomation_Popup: {
    'PersonalInfo_PendingInfomation_Popup.Title': 'กรุณากรอกข้อมูลและอัปโหลด\nให้ครบทุกช่องที่จำเป็น',
    'PersonalInfo_PendingInfomation_Popup.Body': 'กรุณาตรวจสอบช่องที่จำเป็นก่อนส่งข้อมูล',
    'PersonalInfo_PendingInfomation_Popup.Acknowledge': 'รับทราบ',
  },
  PersonalInfo_Verifying_Popup: {
    'PersonalInfo_Verifying_Popup.Title': 'โปรไฟล์ของคุณอยู่ระหว่างการตรวจสอบ',
    'PersonalInfo_Verifying_Popup.BodyStart': 'สอบถามข้อมูลเพิ่มเติม ติดต่อ ',
    'PersonalInfo_Verifying_Popup.BodyEnd': '\r\nและแจ้งว่า "Mote"',
    'PersonalInfo_Verifying_Popup.Acknowledge': 'รับทราบ',
  },
  PersonalInfo_Approved_Popup: {
    'PersonalInfo_Approved_Popup.Title': 'โปรไฟล์ของคุณได้รับการอนุมัติแล้ว!',
    'PersonalInfo_Approved_Popup.Body': 'คุณสามารถเริ่มจอง\nและสนุกกับการเดินทางได้เลย!',
    'PersonalInfo_Approved_Popup.Acknowledge': 'รับทราบ',
  },
  PersonalInfo_Disapproved_Popup: {
    'PersonalInfo_Disapproved_Popup.Title': 'โปรไฟล์ของคุณไม่ได้รับการอนุมัติ',
    'PersonalInfo_Disapproved_Popup.Body': 'กรุณาตรวจสอบและส่งข้อมูลอีกครั้ง',
    'PersonalInfo_Disapproved_Popup.Resubmit': 'กดเพื่อเริ่มส่งข้อมูลใหม่',
  },
  PersonalInfo_DocumentExpired_Popup: {
    'PersonalInfo_DocumentExpired_Popup.Title': 'เอกสารของคุณหมดอายุแล้ว',
    'PersonalInfo_DocumentExpired_Popup.Body': 'กรุณากรอกข้อมูลใหม่',
    'PersonalInfo_DocumentExpired_Popup.Resubmit': 'กดเพื่อส่งโปรไฟล์อีกครั้ง',
  },
  PersonalInfo_ProfileExpired_Popup: {
    'PersonalInfo_ProfileExpired_Popup.Title': 'โปรไฟล์ของคุณหมดอายุแล้ว',
    'PersonalInfo_ProfileExpired_Popup.Body': ' กรุณาปรับปรุงข้อมูลส่วนตัวของคุณสำหรับเรา',
    'PersonalInfo_ProfileExpired_Popup.Update': 'กดเพื่ออัพเดท',
  },
};

// Runs once, when the module is first imported, which is why users of these texts import
// './translations' for its effect alone and take no name from it. A further import in the same
// program does not run the loop again. Each table goes in under its own scope, so a new screen or
// block needs only a new entry above, with no change here. Drop the bare import from a view and
// its Thai texts are registered only if some other loaded module imports this one.
for (const [scope, table] of Object.entries(ACCOUNT_TRANSLATIONS)) registerTranslations(scope, table);
