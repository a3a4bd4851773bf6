import { fireEvent, render, screen } from '@testing-library/react-native';

import { DirectionHint, directionHintText } from './DirectionHint';

const TO_ZH = '检测到葡萄牙语，切换为 葡萄牙语 → 简体中文？';
const TO_PT = '检测到简体中文，切换为 简体中文 → 葡萄牙语？';

describe('directionHintText', () => {
  it.each([
    ['Portuguese while Chinese is the source', 'Bom dia, tudo bem?', true, TO_ZH],
    ['Chinese while Portuguese is the source', '早上好', false, TO_PT],
    ['Portuguese in its own direction', 'Obrigado', false, undefined],
    ['Chinese in its own direction', '谢谢', true, undefined],
    ['a text of digits', '2024 12 20', true, undefined],
    ['an empty field', '', false, undefined],
  ])('%s', (_name, text, zhToPt, expected) => {
    expect(directionHintText(text, zhToPt)).toBe(expected);
  });
});

describe('DirectionHint', () => {
  it('offers the swap and leaves it to the tap', () => {
    const onSwap = jest.fn();
    render(<DirectionHint text="Onde é a saída?" zhToPt onSwap={onSwap} fontSize={13} />);
    const hint = screen.getByRole('button', { name: TO_ZH });
    expect(onSwap).not.toHaveBeenCalled();
    fireEvent.press(hint);
    expect(onSwap).toHaveBeenCalledTimes(1);
  });

  it('shows nothing when the text fits the direction', () => {
    render(<DirectionHint text="出口" zhToPt onSwap={jest.fn()} fontSize={13} />);
    expect(screen.queryByRole('button')).toBeNull();
  });
});
