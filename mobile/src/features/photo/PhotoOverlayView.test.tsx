import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { memoryClipboard } from '../../../test/fakes/clipboard';
import type { PictureData } from '../../services/mt/records';
import { PhotoOverlayView, overlayOffered, pastedImageUri } from './PhotoOverlayView';

const EXIT = {
  src: '出口',
  dst: 'Saída',
  points: [
    { x: 160, y: 96 },
    { x: 468, y: 96 },
    { x: 468, y: 256 },
    { x: 160, y: 256 },
  ],
};
const NO_SMOKING = {
  src: '禁止吸烟',
  dst: 'Proibido fumar',
  points: [
    { x: 186, y: 310 },
    { x: 442, y: 380 },
  ],
};
const DATA: PictureData = { from: 'zh', to: 'pt', content: [EXIT, NO_SMOKING] };

function show(data: PictureData = DATA) {
  const clipboard = memoryClipboard();
  const notes: string[] = [];
  render(
    <PhotoOverlayView
      imageUri="file:///cache/camera.jpg"
      imageSize={{ width: 640, height: 480 }}
      data={data}
      clipboard={clipboard}
      notify={(m) => notes.push(m)}
      fontSize={14}
    />,
  );
  // The photo area is half the picture's size: every point lands at half its value.
  fireEvent(screen.getByTestId('photoOverlay.photo'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 320, height: 240 } },
  });
  return { clipboard, notes };
}

const frameOf = (name: string) => {
  const { left, top, width, height } = StyleSheet.flatten(
    screen.getByRole('button', { name }).props.style,
  );
  return { left, top, width, height };
};

describe('PhotoOverlayView', () => {
  it('draws each translation over its block, mapped to the shown size', () => {
    show();
    expect(frameOf('Saída')).toEqual({ left: 80, top: 48, width: 154, height: 80 });
    // Two corners are enough for a box.
    expect(frameOf('Proibido fumar')).toEqual({ left: 93, top: 155, width: 128, height: 35 });
  });

  it('switches between the photo and the translation', () => {
    show();
    fireEvent.press(screen.getByRole('tab', { name: '原图' }));
    expect(screen.queryByRole('button', { name: 'Saída' })).toBeNull();
    expect(screen.getByRole('tab', { name: '原图' }).props.accessibilityState.selected).toBe(true);
    fireEvent.press(screen.getByRole('tab', { name: '译文' }));
    expect(screen.getByRole('button', { name: 'Saída' })).toBeTruthy();
  });

  it('shows a tapped block with its source and copies either text', async () => {
    const { clipboard, notes } = show();
    fireEvent.press(screen.getByRole('button', { name: 'Proibido fumar' }));
    const detail = within(screen.getByTestId('photoOverlay.detail'));
    expect(detail.getByText('禁止吸烟')).toBeTruthy();
    fireEvent.press(detail.getByRole('button', { name: '复制原文' }));
    fireEvent.press(detail.getByRole('button', { name: '复制译文' }));
    await waitFor(() => expect(notes).toEqual(['复制成功', '复制成功']));
    expect(clipboard.copied).toEqual(['禁止吸烟', 'Proibido fumar']);
    fireEvent.press(detail.getByRole('button', { name: '收起' }));
    expect(screen.queryByTestId('photoOverlay.detail')).toBeNull();
  });

  it("offers the service's pasted picture only when it sent one", () => {
    show();
    expect(screen.queryByRole('tab', { name: '译图' })).toBeNull();
    screen.unmount();
    show({ ...DATA, pasteImg: 'iVBORw0KGgo=' });
    fireEvent.press(screen.getByRole('tab', { name: '译图' }));
    const image = screen.UNSAFE_getByType(require('react-native').Image);
    expect(image.props.source).toEqual({ uri: 'data:image/png;base64,iVBORw0KGgo=' });
    // The pasted picture has the translations in it already.
    expect(screen.queryByRole('button', { name: 'Saída' })).toBeNull();
  });
});

describe('overlayOffered', () => {
  it.each([
    ['no blocks', { content: [] }, false],
    ['no content at all', {}, false],
    ['blocks without a translation', { content: [{ ...EXIT, dst: ' ' }] }, false],
    ['blocks with one point', { content: [{ ...EXIT, points: [{ x: 1, y: 2 }] }] }, false],
    ['one usable block among others', { content: [{ src: 'x' }, EXIT] }, true],
  ])('%s', (_name, data, offered) => {
    expect(overlayOffered(data as PictureData)).toBe(offered);
  });
});

describe('pastedImageUri', () => {
  it.each([
    ['/9j/4AAQ', 'data:image/jpeg;base64,/9j/4AAQ'],
    ['iVBORw0K\ngo=', 'data:image/png;base64,iVBORw0Kgo='],
    ['data:image/webp;base64,UklG', 'data:image/webp;base64,UklG'],
    ['', undefined],
    [undefined, undefined],
  ])('%s', (base64, uri) => {
    expect(pastedImageUri(base64)).toBe(uri);
  });
});
