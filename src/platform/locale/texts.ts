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

/** The runtime's "th-TH" texts, registered by every translations table it creates. */
export const PLATFORM_TEXTS_TH: Readonly<Record<string, string>> = {
  [UNREACHABLE[0]]: 'ไม่สามารถติดต่อบริการได้ กรุณาตรวจสอบการเชื่อมต่ออินเทอร์เน็ตแล้วลองอีกครั้ง',
  [UNREADABLE[0]]: 'บริการส่งข้อมูลที่แอปอ่านไม่ได้ กรุณาลองอีกครั้ง',
  [CLOSE_MESSAGE[0]]: 'ปิด',
};
