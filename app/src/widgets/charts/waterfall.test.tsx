import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { C } from '../../theme';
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
  it('draws one bar and one label per step once it knows its width', () => {
    render(<WaterfallChart steps={STEPS} height={170} />);
    expect(screen.queryAllByTestId('waterfall-bar')).toHaveLength(0);
    act(() => layout(300));
    expect(screen.getAllByTestId('waterfall-bar')).toHaveLength(3);
    expect(mockPaints.map((b) => [b.fill, b.fillOpacity])).toEqual([
      [C.green, 1],
      [C.red, 0.75],
      [C.gold, 1],
    ]);
    const labels = screen.getAllByTestId('waterfall-label');
    // centred in each slot of 100
    expect(labels.map((l) => [l.props.x].flat())).toEqual([[50], [150], [250]]);
    expect(mockTexts).toEqual(['Ventas', 'Impuestos y contr…', 'Neta']);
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
