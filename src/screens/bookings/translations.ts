// The "th-TH" texts of the bookings list, its cards and the in-app booking browser, one table per
// screen or block; the English text is given at each place of use. "Booking not found. Try to
// refresh the page." has no translation and shows in English in both languages.

import { registerTranslations } from '../../core';

export const BOOKINGS_TRANSLATIONS: Record<string, Record<string, string>> = {
  Booking_List: {
    'Booking_List.Title': 'การจองของฉัน',
    'Booking_List.Model': 'MOTE',
    'Booking_List.Upcoming': 'กำลังจะมาถึง',
    'Booking_List.Completed': 'เสร็จสิ้นแล้ว',
    'Booking_List.NotFound': 'ไม่พบการจองของบริการนี้',
    'Booking_List.Back': 'กลับ',
    'Booking_List.Offline': 'กรุณาเชื่อมต่ออินเทอร์เน็ตก่อนดำเนินการต่อ',
    'Booking_List.AndroidPermission':
      'กรุณาอนุญาตสิทธิ์ทั้งหมด โดยไปที่ การตั้งค่า > แอป > ค้นหา "Velora Digital Key" > สิทธิ์ > ในส่วนที่ไม่ได้รับอนุญาต ให้อนุญาต "ตำแหน่ง" และ "อุปกรณ์ที่อยู่ใกล้เคียง"',
    'Booking_List.OtherPermission':
      'กรุณาอนุญาตสิทธิ์ทั้งหมด เปิด การตั้งค่า > ค้นหาและแตะ "Velora Digital Key" > อนุญาตให้ Velora Digital Key เข้าถึงบลูทูธ',
  },
  BookingCard: {
    'BookingCard.BookingNo': 'หมายเลขการจอง',
    'BookingCard.VehicleModel': 'รุ่นรถ',
    'BookingCard.Location': 'สถานที่รับรถ',
    'BookingCard.Pickup': 'วันที่รับรถ',
    'BookingCard.Return': 'วันที่คืนรถ',
  },
  InAppBrowser_Booking: {
    'InAppBrowser_Booking.Finished': 'การจองของคุณเสร็จสิ้นแล้ว',
    'InAppBrowser_Booking.NoLocation': 'ไม่สามารถระบุตำแหน่งปัจจุบันได้ กรุณาลองใหม่อีกครั้ง',
    'InAppBrowser_Booking.NoPermission':
      'กรุณาอนุญาตสิทธิ์ทั้งหมด โดยไปที่ การตั้งค่า > แอป > ค้นหา "Velora Digital Key" > สิทธิ์ > ในส่วนที่ไม่ได้รับอนุญาต ให้อนุญาต "ตำแหน่ง" และ "อุปกรณ์ที่อยู่ใกล้เคียง"',
  },
};

for (const [scope, table] of Object.entries(BOOKINGS_TRANSLATIONS)) registerTranslations(scope, table);
