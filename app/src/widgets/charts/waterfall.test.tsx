import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { PaperProvider } from 'react-native-paper';

import { buildTheme, C } from '../../theme';
import { WaterfallChart } from './waterfall';
import type { WaterfallInput } from './waterfall_geometry';

const mockPaints: Record<string, unknown>[] = [];
const mockTexts: unknown[] = [];

jest.mock('react-native-svg', () => {
  const actual = jest.requireActual('react-native-svg');
  const { createElement } = jest.requireActual('react');
  function CountingRect(props: Record<string, unknown>) {
    mockPaints.push(props);
    return createElement(actual.Rect, props);
  }
  function RecordingText(props: Record<string, unknown>) {
    mockTexts.push(props.children);
    return createElement(actual.Text, props);
  }
  return { ...actual, __esModule: true, Rect: CountingRect, Text: RecordingText };
});

beforeEach(() => {
  mockPaints.length = 0;
  mockTexts.length = 0;
});

const STEPS: WaterfallInput[] = [
  { name: 'Ventas', base: 0, delta: 1000, kind: 'in' },
  { name: 'Impuestos y contribuciones', base: 600, delta: 400, kind: 'out' },
  { name: 'Neta', base: 0, delta: 600, kind: 'total' },
];

function layout(width: number) {
  fireEvent(screen.getByTestId('waterfall'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width, height: 170 } },
  });
}

describe('WaterfallChart', () => {
  it('draws one bar, its name and its amount per step once it knows its width', () => {
    render(<WaterfallChart steps={STEPS} height={170} />);
    expect(screen.queryAllByTestId('waterfall-bar')).toHaveLength(0);
    act(() => layout(300));
    expect(screen.getAllByTestId('waterfall-bar')).toHaveLength(3);
    expect(mockPaints.map((b) => [b.fill, b.fillOpacity])).toEqual([
      [C.green, 1],
      [C.red, 0.75],
      [C.gold, 1],
    ]);
    const names = screen.getAllByTestId('waterfall-label');
    // centred in each slot of 100
    expect(names.map((l) => [l.props.x].flat())).toEqual([[50], [150], [250]]);
    expect(mockTexts).toEqual([
      'Ventas',
      '$1.000',
      'Impuestos y contribuciones',
      '\u2212$400',
      'Neta',
      '$600',
    ]);
    expect(screen.getAllByTestId('waterfall-amount')).toHaveLength(3);
    expect(screen.getByTestId('waterfall-zero')).toBeTruthy();
  });

  it("draws its texts in the app's typeface, not the browser's serif default", () => {
    render(
      <PaperProvider theme={buildTheme()}>
        <WaterfallChart steps={STEPS} height={170} />
      </PaperProvider>,
    );
    act(() => layout(300));
    const family = buildTheme().fonts.labelSmall.fontFamily;
    expect(family).toBeTruthy();
    const texts = [...screen.getAllByTestId('waterfall-label'), ...screen.getAllByTestId('waterfall-amount')];
    expect(texts).toHaveLength(6);
    for (const t of texts) expect([t.props.fontFamily, t.props.font?.fontFamily]).toContain(family);
  });

  it('tells a screen reader every full name and amount', () => {
    render(<WaterfallChart steps={STEPS} height={170} />);
    expect(screen.getByRole('image')).toHaveProp(
      'accessibilityLabel',
      'Ventas $1.000, Impuestos y contribuciones \u2212$400, Neta $600',
    );
  });

  it('draws nothing for an empty list', () => {
    render(<WaterfallChart steps={[]} height={170} />);
    act(() => layout(300));
    expect(screen.queryAllByTestId('waterfall-bar')).toHaveLength(0);
    expect(screen.queryAllByTestId('waterfall-label')).toHaveLength(0);
  });

  it('paints again for a new list object or width, not for a rebuild with the same list', () => {
    const view = render(<WaterfallChart steps={STEPS} height={170} />);
    act(() => layout(300));
    const painted = mockPaints.length;
    expect(painted).toBe(3);
    view.rerender(<WaterfallChart steps={STEPS} height={170} />);
    expect(mockPaints.length).toBe(painted);
    view.rerender(<WaterfallChart steps={[...STEPS]} height={170} />);
    expect(mockPaints.length).toBe(painted + 3);
    act(() => layout(360));
    expect(mockPaints.length).toBe(painted + 6);
  });
});
