import { fakeShareIntake } from '../../../test/fakes/shareIntake';
import { MAX_INPUT_CHARS } from '../../services/mt/longText';
import { ShareInbox } from './ShareInbox';
import { MAX_PICTURE_BYTES, PICTURE_MESSAGES } from '../photo/pictureCheck';
import { SHARE_MESSAGES, checkShare, type SharedItem } from './sharedItem';

function session(signedIn: boolean) {
  const listeners = new Set<() => void>();
  return {
    state: signedIn,
    signedIn() {
      return this.state;
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(next: boolean) {
      this.state = next;
      for (const l of [...listeners]) l();
    },
  };
}

function inbox(
  options: { signedIn?: boolean; startedWith?: Parameters<typeof fakeShareIntake>[0] } = {},
) {
  const intake = fakeShareIntake(options.startedWith);
  const user = session(options.signedIn ?? true);
  const notes: string[] = [];
  const taken: SharedItem[] = [];
  const box = new ShareInbox({ intake, session: user, notify: (m) => notes.push(m) });
  box.start();
  return { box, intake, user, notes, taken, take: (item: SharedItem) => taken.push(item) };
}

describe('checkShare', () => {
  it.each([
    ['an empty text', '', SHARE_MESSAGES.emptyText],
    ['only spaces and line ends', ' \n\t ', SHARE_MESSAGES.emptyText],
    ['one character over the field', 'a'.repeat(MAX_INPUT_CHARS + 1), SHARE_MESSAGES.longText],
  ])('refuses %s', (_name, text, message) => {
    expect(checkShare({ kind: 'text', text })).toEqual({ ok: false, message });
  });

  it.each([
    ['Portuguese', 'Onde fica a estação de metro?', false],
    ['Chinese', '地铁站在哪里？', true],
    // Too long for one request, but the field holds it: the long-text path splits it.
    ['a full field of Chinese', '好'.repeat(MAX_INPUT_CHARS), true],
    ['digits only', '12 345', undefined],
  ])('takes %s and picks its direction', (_name, text, zhToPt) => {
    expect(checkShare({ kind: 'text', text })).toEqual({
      ok: true,
      item: { kind: 'text', text, zhToPt },
    });
  });

  it.each([
    ['a JPEG', 'image/jpeg', 1000, undefined],
    ['a type in capitals', 'IMAGE/PNG', 1000, undefined],
    ['a file of unknown type', undefined, 1000, undefined],
    ['exactly 20 MB', 'image/jpeg', MAX_PICTURE_BYTES, undefined],
    ['one byte over 20 MB', 'image/jpeg', MAX_PICTURE_BYTES + 1, PICTURE_MESSAGES.tooLarge],
    ['a PDF', 'application/pdf', 1000, PICTURE_MESSAGES.notPicture],
    ['a video', 'video/mp4', 1000, PICTURE_MESSAGES.notPicture],
  ])('%s', (_name, mimeType, size, message) => {
    const checked = checkShare({ kind: 'file', uri: 'file:///cache/a', mimeType, size });
    expect(checked).toEqual(
      message
        ? { ok: false, message }
        : { ok: true, item: { kind: 'picture', uri: 'file:///cache/a' } },
    );
  });
});

describe('ShareInbox', () => {
  const text = { kind: 'text', text: 'Bom dia' } as const;

  it('keeps the share the app was started with until the home shell takes it, once', () => {
    const { box, taken, take } = inbox({ startedWith: text });
    expect(box.waiting).toBe(true);
    const release = box.attach(take);
    expect(taken).toEqual([{ kind: 'text', text: 'Bom dia', zhToPt: false }]);
    release();
    // The home shell built again (a new login) gets nothing a second time.
    box.attach(take);
    expect(taken).toHaveLength(1);
  });

  it('waits through the login and hands the share on when a user signs in', () => {
    const { box, intake, user, taken, take } = inbox({ signedIn: false });
    box.attach(take);
    intake.share(text);
    expect(taken).toEqual([]);
    user.set(true);
    expect(taken).toHaveLength(1);
    user.set(false);
    user.set(true);
    expect(taken).toHaveLength(1);
  });

  it('hands a share on at once while the home shell is open', () => {
    const { box, intake, taken, take } = inbox();
    box.attach(take);
    intake.share({ kind: 'file', uri: 'content://media/1', mimeType: 'image/png' });
    expect(taken).toEqual([{ kind: 'picture', uri: 'content://media/1' }]);
    expect(box.waiting).toBe(false);
  });

  it('shows why a share is refused only when it would have been handed on', () => {
    const { box, intake, notes, taken, take } = inbox();
    intake.share({ kind: 'text', text: '   ' });
    expect(notes).toEqual([]);
    box.attach(take);
    expect(notes).toEqual([SHARE_MESSAGES.emptyText]);
    expect(taken).toEqual([]);
  });

  it('lets a newer share replace one still waiting', () => {
    const { box, intake, notes, taken, take } = inbox();
    intake.share({ kind: 'file', uri: 'file:///a.pdf', mimeType: 'application/pdf' });
    intake.share(text);
    box.attach(take);
    expect(notes).toEqual([]);
    expect(taken).toEqual([{ kind: 'text', text: 'Bom dia', zhToPt: false }]);
  });

  it('keeps shares for the next home shell once the last one is gone', () => {
    const { box, intake, taken, take } = inbox();
    box.attach(take)();
    intake.share(text);
    expect(taken).toEqual([]);
    box.attach(take);
    expect(taken).toHaveLength(1);
  });

  it('stops listening when disposed and starts only once', () => {
    const { box, intake } = inbox();
    box.start();
    expect(intake.listeners).toBe(1);
    box.dispose();
    expect(intake.listeners).toBe(0);
  });
});
