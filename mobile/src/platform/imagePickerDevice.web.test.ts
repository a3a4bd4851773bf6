import { createWebImagePicker } from './imagePickerDevice.web';

function chosen(input: HTMLInputElement, files: File[]) {
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

describe('the web image picker', () => {
  const created: string[] = [];
  const revoked: string[] = [];
  let clicked: HTMLInputElement[];

  beforeEach(() => {
    created.length = 0;
    revoked.length = 0;
    clicked = [];
    let n = 0;
    URL.createObjectURL = () => {
      n += 1;
      created.push(`blob:pick-${n}`);
      return `blob:pick-${n}`;
    };
    URL.revokeObjectURL = (url: string) => void revoked.push(url);
    jest.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (
      this: HTMLInputElement,
    ) {
      clicked.push(this);
    });
  });

  afterEach(() => jest.restoreAllMocks());

  it('opens a file input for pictures and hands on the chosen file', async () => {
    const picker = createWebImagePicker();
    const picked = picker.pickPicture();
    const [input] = clicked;
    expect(input.type).toBe('file');
    expect(input.accept).toBe('image/*');
    chosen(input, [new File([new Uint8Array(10)], 'sign.jpg', { type: 'image/jpeg' })]);
    await expect(picked).resolves.toEqual({ uri: 'blob:pick-1', mimeType: 'image/jpeg', size: 10 });
    expect(document.body.contains(input)).toBe(false);
  });

  it('answers nothing when the user cancels', async () => {
    const picked = createWebImagePicker().pickPicture();
    clicked[0].dispatchEvent(new Event('cancel'));
    await expect(picked).resolves.toBeUndefined();
    expect(created).toEqual([]);
  });

  it('leaves an unknown type unknown and frees the previous pick', async () => {
    const picker = createWebImagePicker();
    const first = picker.pickPicture();
    chosen(clicked[0], [new File(['x'], 'a.jpg', { type: 'image/jpeg' })]);
    await first;
    const second = picker.pickPicture();
    chosen(clicked[1], [new File(['y'], 'b')]);
    await expect(second).resolves.toEqual({ uri: 'blob:pick-2', mimeType: undefined, size: 1 });
    expect(revoked).toEqual(['blob:pick-1']);
  });
});
