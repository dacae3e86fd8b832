// The "th-TH" texts of the notice blocks, one table per block; the English text is given at each
// place of use. The maintenance notices show most of their lines in both languages at once, so
// only their checkbox, their button and the in-progress notice's second Thai line are translated.

import { registerTranslations } from '../../core';

/**
 * Each outer key is the scope handed to `registerTranslations`, and each inner key must equal,
 * letter for letter, the key a notice passes to its text lookup. Some of those keys are built
 * rather than written out: `locationHelp` appends `.HelpAndroid` or `.HelpSettings` to its scope,
 * so both location tables carry both entries although their texts are the same. Spaces inside the
 * texts count, because the notices join the pieces without adding any: in Thai, `MileageLine` with
 * the mileage "1200" gives "เลขไมล์ : 1200กม.", and losing the label's trailing space would run it
 * into the number.
 */
export const POPUP_TRANSLATIONS: Record<string, Record<string, string>> = {
  BookingNotFound_Popup: {
    'BookingNotFound_Popup.Heading': 'ไม่พบการจองสำหรับบริการนี้',
    'BookingNotFound_Popup.Line': 'กรุณาติดต่อแผนกต้อนรับของโรงแรมเพื่อทำการจอง',
    'BookingNotFound_Popup.Acknowledge': 'รับทราบ',
  },
  LocationDisabled_Popup: {
    'LocationDisabled_Popup.TitleConnect': 'กรุณาเปิดตำแหน่งที่ตั้ง เพื่อเชื่อมต่อและควบคุมรถ',
    'LocationDisabled_Popup.TitleContinue': 'กรุณาเปิดตำแหน่งที่ตั้งเพื่อดำเนินการต่อ',
    'LocationDisabled_Popup.HelpAndroid':
      'เปิดบริการตำแหน่งที่ตั้ง หรือแตะ "ตกลง" เมื่อแอปพลิเคชันแสดงป๊อปอัปทางลัดเพื่อเปิดใช้งาน',
    'LocationDisabled_Popup.HelpSettings': 'เปิดบริการตำแหน่งที่ตั้งสำหรับแอปพลิเคชันนี้ใน "การตั้งค่า"',
    'LocationDisabled_Popup.Acknowledge': 'รับทราบ',
  },
  LocationOverDistance_Popup: {
    'LocationOverDistance_Popup.Title': 'กรุณาเปิดตำแหน่งที่ตั้ง เพื่อเชื่อมต่อและควบคุมรถ',
    'LocationOverDistance_Popup.HelpAndroid':
      'เปิดบริการตำแหน่งที่ตั้ง หรือแตะ "ตกลง" เมื่อแอปพลิเคชันแสดงป๊อปอัปทางลัดเพื่อเปิดใช้งาน',
    'LocationOverDistance_Popup.HelpSettings': 'เปิดบริการตำแหน่งที่ตั้งสำหรับแอปพลิเคชันนี้ใน "การตั้งค่า"',
    'LocationOverDistance_Popup.Acknowledge': 'รับทราบ',
  },
  RequiredLogin_Popup: {
    'RequiredLogin_Popup.Heading': 'กรุณาเข้าสู่ระบบ / ลงทะเบียน เพื่อใช้งาน Velora',
    'RequiredLogin_Popup.Line': 'คุณยังไม่ได้เข้าสู่ระบบหรือลงทะเบียน กรุณากดปุ่มด้านล่างเพื่อดำเนินการต่อ',
    'RequiredLogin_Popup.Button': 'เข้าสู่ระบบ / ลงทะเบียน',
  },
  VehicleUsage_Popup: {
    'VehicleUsage_Popup.Heading': 'ตรวจพบว่ามีการเริ่มขับรถแล้ว\nโดยยังไม่ได้ทำขั้นตอนให้ครบ',
    'VehicleUsage_Popup.Line': 'เราจะอ้างอิงข้อมูลล่าสุดดังต่อไปนี้',
    'VehicleUsage_Popup.Mileage': 'เลขไมล์ : ',
    'VehicleUsage_Popup.Km': 'กม.',
    'VehicleUsage_Popup.Battery': 'แบตเตอรี่ : ',
    'VehicleUsage_Popup.FuelLevel': 'ระดับน้ำมัน : ',
    'VehicleUsage_Popup.Acknowledge': 'รับทราบ',
  },
  applicationOutdate_Popup: {
    'applicationOutdate_Popup.Title': 'มีแอปพลิเคชันเวอร์ชันใหม่แล้ว!',
    'applicationOutdate_Popup.Detail1': 'เพื่อรับฟีเจอร์ใหม่และเพิ่มความเสถียรในการใช้งาน',
    'applicationOutdate_Popup.Detail2': 'แตะอัปเดตเพื่อดาวน์โหลดเวอร์ชันล่าสุด',
    'applicationOutdate_Popup.Update': 'อัปเดต',
    'applicationOutdate_Popup.Later': 'ไว้ภายหลัง',
    'applicationOutdate_Popup.Newest': 'แอปพลิเคชันเป็นเวอร์ชันล่าสุดแล้ว',
  },
  servicesMAWarning_Popup: {
    'servicesMAWarning_Popup.HideNextTime': 'ไม่แสดงข้อความนี้ในครั้งถัดไป',
    'servicesMAWarning_Popup.Acknowledge': 'รับทราบ',
  },
  MaintenanceNotice: { 'MaintenanceNotice.Close': 'ปิด' },
  servicesMA_Popup: {
    'servicesMA_Popup.Line2Start': 'ในส่วนของการจองเช่ารถ ',
    'servicesMA_Popup.Line2Hours': 'ในช่วงเวลา 6:00-8:30 น. ',
    'servicesMA_Popup.Line2End': 'และจะเปิดให้บริการอีกครั้ง หลังช่วงเวลาดังกล่าว',
    'servicesMA_Popup.Acknowledge': 'รับทราบ',
  },
};

// Registration is a side effect of loading this module, so it has to be imported for its value
// somewhere before a notice can show Thai; a type-only import would not run the loop. A block
// added to the table above is registered here under its own key with no further step.
for (const [scope, table] of Object.entries(POPUP_TRANSLATIONS)) registerTranslations(scope, table);
