// The "th-TH" texts of the shell's screens and blocks; the English text is given at each place of use.

import { registerTranslations } from '../core';

export const SHELL_TRANSLATIONS: Record<string, Record<string, string>> = {
  MainLayout: { 'MainLayout.SkipToContent': 'ข้ามไปยังเนื้อหา (กด Enter)' },
  Layout: { 'Layout.SkipToContent': 'ข้ามไปยังเนื้อหา (กด Enter)' },
  Menu: { 'Menu.Close': 'ปิดเมนู' },
  MenuIcon: { 'MenuIcon.Toggle': 'เปิดหรือปิดเมนู', 'MenuIcon.Back': 'กลับไปยังหน้าจอก่อนหน้า' },
  NetworkStatus: { 'NetworkStatus.Offline': 'ไม่มีการเชื่อมต่ออินเทอร์เน็ต' },
  PullToRefresh: { 'PullToRefresh.Release': 'ปล่อยเพื่อรีเฟรช' },
  InvalidPermissions: { 'InvalidPermissions.Title': 'ไม่มีสิทธิ์เข้าถึง' },
};

for (const [scope, table] of Object.entries(SHELL_TRANSLATIONS)) registerTranslations(scope, table);
