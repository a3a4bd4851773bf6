import { render, screen } from '@testing-library/react-native';

import { ResultCard } from './ResultCard';

const unit = (n: number) => n;

describe('ResultCard', () => {
  it('names its two fields, so a screen reader says which text is which', () => {
    render(
      <ResultCard
        record={{ from: 'zh', to: 'jp', src: '你好', dst: 'Olá' }}
        onTranslate={() => undefined}
        d={unit}
        s={unit}
      />,
    );
    expect(screen.getByLabelText('原文')).toHaveDisplayValue('你好');
    expect(screen.getByLabelText('译文')).toHaveDisplayValue('Olá');
  });
});
