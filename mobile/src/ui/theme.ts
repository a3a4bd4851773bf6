/** The accent colour: links, enabled and highlighted controls, header bands. */
export const ACCENT = '#FF5533';

export const colors = {
  accent: ACCENT,
  text: '#222222',
  textSecondary: '#666666',
  textMuted: '#999999',
  disabled: '#C8C8C8',
  pageBackground: '#F5F6F8',
  white: '#FFFFFF',
  divider: '#EEEEEE',
  headerTop: '#FFE3D9',
  headerBottom: '#FFF8F5',
  buttonGrey: '#F2F2F2',
  /** Around the app's column on a wide web window. */
  surround: '#E9EAED',
};

// The CJK font stack of the web build; Android picks its system CJK font by itself.
export const fontFamily =
  '"PingFang SC", "Noto Sans CJK SC", "Noto Sans SC", "Microsoft YaHei", system-ui, sans-serif';
