import { memoryPreferences } from '../../test/fakes/preferences';

describe('preferences', () => {
  it('keeps booleans, integers and texts apart by type', async () => {
    const prefs = memoryPreferences();
    await prefs.setBool('KEY_FIRST_TERM', true);
    await prefs.setInt('USER_ID', 42);
    await prefs.setText('USER_TOKEN', '1');
    expect(await prefs.getBool('KEY_FIRST_TERM')).toBe(true);
    expect(await prefs.getInt('USER_ID')).toBe(42);
    expect(await prefs.getText('USER_TOKEN')).toBe('1');
    // A value of another type reads as absent rather than being coerced.
    expect(await prefs.getInt('USER_TOKEN')).toBeUndefined();
    expect(await prefs.getText('KEY_FIRST_TERM')).toBeUndefined();
    await prefs.remove('USER_ID');
    expect(await prefs.getInt('USER_ID')).toBeUndefined();
  });

  it('refuses a non-integer', async () => {
    expect(() => memoryPreferences().setInt('X', 1.5)).toThrow();
  });
});
