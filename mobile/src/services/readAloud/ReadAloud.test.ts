import { fakeClipPlayer, wavClipBase64 } from '../../../test/fakes/clipPlayer';
import { fakeSpeech } from '../../../test/fakes/speech';
import type { SpeechVoice } from '../../platform/speech.types';
import { ReadAloud, SLOW_RATE } from './ReadAloud';

function setUp(options: Parameters<typeof fakeSpeech>[0] = {}) {
  const speech = fakeSpeech(options);
  const clips = fakeClipPlayer();
  const problems: string[] = [];
  const readAloud = new ReadAloud(speech, clips, (language) => problems.push(language));
  return { speech, clips, problems, readAloud };
}

describe('ReadAloud', () => {
  it('reads Portuguese and Chinese with their voices at normal speed, until the engine is done', async () => {
    const { speech, readAloud } = setUp();
    expect(await readAloud.speak({ key: 'a', text: 'Olá', language: 'pt' })).toBe('started');
    expect(speech.spoken).toEqual([
      { text: 'Olá', language: 'pt-BR', voiceId: 'pt-br-x-local', rate: 1 },
    ]);
    expect(readAloud.current.get()).toEqual({ key: 'a', slow: false });
    speech.finish();
    expect(readAloud.current.get()).toBeNull();

    await readAloud.speak({ key: 'b', text: '你好', language: 'zh' });
    expect(speech.spoken[1]).toMatchObject({ language: 'zh-CN', voiceId: 'zh-cn-x-local' });
  });

  it('reads at 0.7× when asked, or while the slow toggle is on', async () => {
    const { speech, readAloud } = setUp();
    await readAloud.speak({ key: 'a', text: 'Olá', language: 'pt', slow: true });
    readAloud.slow.set(true);
    await readAloud.toggle({ key: 'b', text: 'Olá', language: 'pt' });
    expect(speech.spoken.map((r) => r.rate)).toEqual([SLOW_RATE, SLOW_RATE]);
    expect(readAloud.current.get()).toEqual({ key: 'b', slow: true });
  });

  it('stops on a second tap of the same control, and a new read replaces the one on air', async () => {
    const { speech, readAloud } = setUp();
    await readAloud.toggle({ key: 'a', text: 'Olá', language: 'pt' });
    expect(await readAloud.toggle({ key: 'a', text: 'Olá', language: 'pt' })).toBe('stopped');
    expect(speech.stops).toBe(1);
    expect(readAloud.current.get()).toBeNull();

    await readAloud.toggle({ key: 'a', text: 'Olá', language: 'pt' });
    await readAloud.toggle({ key: 'b', text: '你好', language: 'zh' });
    // The first one's "stopped" event came after the second began; it must not end it.
    expect(speech.stops).toBe(2);
    expect(readAloud.current.get()?.key).toBe('b');
  });

  it('leaves another control’s read alone on stopIf', async () => {
    const { speech, readAloud } = setUp();
    await readAloud.speak({ key: 'a', text: 'Olá', language: 'pt' });
    readAloud.stopIf('b');
    expect(readAloud.current.get()?.key).toBe('a');
    readAloud.stopIf('a');
    expect(readAloud.current.get()).toBeNull();
    expect(speech.stops).toBe(1);
  });

  it('says there is no voice, speaks nothing, and looks again next time', async () => {
    const { speech, readAloud } = setUp({ voices: [{ id: 'cn', language: 'zh-CN', name: '' }] });
    expect(await readAloud.speak({ key: 'a', text: 'Olá', language: 'pt' })).toBe('no-voice');
    expect(speech.spoken).toEqual([]);
    expect(readAloud.current.get()).toBeNull();

    const installed: SpeechVoice = { id: 'pt', language: 'pt-PT', name: '' };
    speech.voiceList = [...(speech.voiceList ?? []), installed];
    expect(await readAloud.speak({ key: 'a', text: 'Olá', language: 'pt' })).toBe('started');
  });

  it('reads nothing for a blank text', async () => {
    const { speech, readAloud } = setUp();
    expect(await readAloud.speak({ key: 'a', text: '  ', language: 'pt' })).toBe('empty');
    expect(speech.spoken).toEqual([]);
  });

  it('reads a long text in pieces and shows it as on air until the last one ends', async () => {
    const { speech, readAloud } = setUp({ maxInputLength: 4 });
    await readAloud.speak({ key: 'a', text: '一。二。三。', language: 'zh' });
    expect(speech.spoken.map((r) => r.text)).toEqual(['一。二。', '三。']);
    speech.finish();
    expect(readAloud.current.get()?.key).toBe('a');
    speech.finish();
    expect(readAloud.current.get()).toBeNull();
  });

  it('ends the read and reports the language when the engine fails', async () => {
    const { speech, problems, readAloud } = setUp();
    await readAloud.speak({ key: 'a', text: 'Olá', language: 'pt' });
    speech.fail();
    expect(readAloud.current.get()).toBeNull();
    expect(problems).toEqual(['pt']);
  });

  describe('play', () => {
    const clip = wavClipBase64();

    it('plays the recording a speech answer carries instead of reading', async () => {
      const { speech, clips, readAloud } = setUp();
      expect(await readAloud.play({ key: 'v', text: 'Olá', language: 'pt', clip })).toBe('started');
      expect(clips.played).toEqual([{ base64: clip, mimeType: 'audio/wav', extension: 'wav' }]);
      expect(speech.spoken).toEqual([]);
      expect(readAloud.current.get()?.key).toBe('v');
      clips.finish();
      expect(readAloud.current.get()).toBeNull();
    });

    it.each([
      ['no clip', undefined, false],
      ['a clip of no known format', Buffer.from('not a sound at all').toString('base64'), false],
      ['a clip the player refuses', clip, true],
    ])('reads the text with %s', async (_name, given, refuse) => {
      const { speech, clips, readAloud } = setUp();
      clips.refuseNext = refuse;
      expect(await readAloud.play({ key: 'v', text: 'Olá', language: 'pt', clip: given })).toBe(
        'started',
      );
      expect(speech.spoken.map((r) => r.text)).toEqual(['Olá']);
      expect(readAloud.current.get()?.key).toBe('v');
    });

    it('reads the text when the clip breaks while playing, and stop ends either', async () => {
      const { speech, clips, readAloud } = setUp();
      await readAloud.play({ key: 'v', text: 'Olá', language: 'pt', clip });
      clips.playing?.events.onError(new Error('decoder'));
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(speech.spoken.map((r) => r.text)).toEqual(['Olá']);

      readAloud.stop();
      expect(clips.stops).toBe(1);
      expect(speech.stops).toBe(1);
      expect(readAloud.current.get()).toBeNull();
    });
  });
});
