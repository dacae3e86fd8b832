// The runtime's own texts shown to the renter: key and English text, with their "th-TH" table,
// which every translations table the runtime creates holds from the start.

export const UNREACHABLE: readonly [string, string] = [
  'Platform.ServiceUnreachable',
  'The service could not be reached. Please check your connection and try again.',
];
export const UNREADABLE: readonly [string, string] = [
  'Platform.AnswerUnreadable',
  'The service sent an answer the app cannot read. Please try again.',
];
export const CLOSE_MESSAGE: readonly [string, string] = ['Platform.CloseMessage', 'Close'];
/** The phone's storage refused the local database at start: the app runs on a store in memory. */
export const STORAGE_REFUSED: readonly [string, string] = [
  'Platform.StorageRefused',
  "This phone's storage is full or not available: your sign-in and bookings will not be kept for use without the network.",
];
/** A write the phone's storage refused during a session. */
export const STORAGE_WRITE_FAILED: readonly [string, string] = [
  'Platform.StorageWriteFailed',
  "This phone's storage is full or not available: the latest changes were not saved and will not be kept for use without the network.",
];
/** Any other failure of the local database. */
export const LOCAL_SAVE_FAILED: readonly [string, string] = [
  'Platform.LocalSaveFailed',
  'The app could not save this on the phone. Please try again.',
];
/** The runtime's "th-TH" texts, registered by every translations table it creates. */
export const PLATFORM_TEXTS_TH: Readonly<Record<string, string>> = {
  [UNREACHABLE[0]]: 'ไม่สามารถติดต่อบริการได้ กรุณาตรวจสอบการเชื่อมต่ออินเทอร์เน็ตแล้วลองอีกครั้ง',
  [UNREADABLE[0]]: 'บริการส่งข้อมูลที่แอปอ่านไม่ได้ กรุณาลองอีกครั้ง',
  [CLOSE_MESSAGE[0]]: 'ปิด',
  [STORAGE_REFUSED[0]]:
    'พื้นที่จัดเก็บข้อมูลของโทรศัพท์เครื่องนี้เต็มหรือใช้งานไม่ได้: การเข้าสู่ระบบและการจองของคุณจะไม่ถูกเก็บไว้สำหรับใช้งานโดยไม่มีอินเทอร์เน็ต',
  [STORAGE_WRITE_FAILED[0]]:
    'พื้นที่จัดเก็บข้อมูลของโทรศัพท์เครื่องนี้เต็มหรือใช้งานไม่ได้: การเปลี่ยนแปลงล่าสุดไม่ได้ถูกบันทึกและจะไม่ถูกเก็บไว้สำหรับใช้งานโดยไม่มีอินเทอร์เน็ต',
  [LOCAL_SAVE_FAILED[0]]: 'แอปไม่สามารถบันทึกข้อมูลนี้ลงในโทรศัพท์ได้ กรุณาลองอีกครั้ง',
};
