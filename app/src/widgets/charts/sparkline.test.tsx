import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { C } from '../../theme';
import { Sparkline, sparkPath, sparkPoints } from './sparkline';

const mockPaints: Record<string, unknown>[] = [];

jest.mock('react-native-svg', () => {
  const actual = jest.requireActual('react-native-svg');
  const { createElement } = jest.requireActual('react');
  function CountingPath(props: Record<string, unknown>) {
    mockPaints.push(props);
    return createElement(actual.Path, props);
  }
  return { ...actual, __esModule: true, Path: CountingPath };
});

beforeEach(() => {
  mockPaints.length = 0;
});

function layout(width: number) {
  fireEvent(screen.getByTestId('sparkline'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width, height: 24 } },
  });
}

describe('sparkPoints', () => {
  it.each([
    ['no values', [], 100, 24, []],
    ['a single value', [7], 100, 24, []],
    [
      'two values, rising',
      [0, 10],
      100,
      24,
      [
        { x: 0, y: 24 },
        { x: 100, y: 0 },
      ],
    ],
    [
      'two equal values',
      [5, 5],
      100,
      24,
      [
        { x: 0, y: 24 },
        { x: 100, y: 24 },
      ],
    ],
    ['a flat series', [3, 3, 3, 3, 3], 80, 34, [0, 20, 40, 60, 80].map((x) => ({ x, y: 34 }))],
    [
      'negative values',
      [-5, 5, 0],
      50,
      20,
      [
        { x: 0, y: 20 },
        { x: 25, y: 0 },
        { x: 50, y: 10 },
      ],
    ],
    [
      'falling values in list order',
      [40, 10, 20, 0],
      30,
      24,
      [
        { x: 0, y: 0 },
        { x: 10, y: 18 },
        { x: 20, y: 12 },
        { x: 30, y: 24 },
      ],
    ],
  ])('places %s', (_name, values, width, height, expected) => {
    const points = sparkPoints(values, width, height);
    expect(points).toHaveLength(expected.length);
    points.forEach((p, i) => {
      expect(p.x).toBeCloseTo(expected[i]!.x, 9);
      expect(p.y).toBeCloseTo(expected[i]!.y, 9);
    });
  });

  it('treats a range below 1e-9 as flat, on the bottom edge', () => {
    const points = sparkPoints([1, 1 + 1e-12, 1], 10, 24);
    points.forEach((p) => expect(p.y).toBeCloseTo(24, 6));
  });

  it('builds one open path: a move, then straight lines', () => {
    expect(
      sparkPath([
        { x: 0, y: 24 },
        { x: 50, y: 12 },
        { x: 100, y: 0 },
      ]),
    ).toBe('M0 24 L50 12 L100 0');
  });
});

describe('Sparkline', () => {
  it('draws [0, 10] in a 100 × 24 box from the bottom-left to the top-right', () => {
    render(<Sparkline values={[0, 10]} color={C.gold} height={24} />);
    layout(100);
    expect(screen.getByTestId('sparkline-path')).toBeTruthy();
    expect(mockPaints.at(-1)).toMatchObject({
      d: 'M0 24 L100 0',
      fill: 'none',
      strokeWidth: 1.6,
      strokeOpacity: 0.85,
      strokeLinejoin: 'round',
      strokeLinecap: 'butt',
      stroke: C.gold,
    });
  });

  it.each([
    ['no values', [] as number[]],
    ['one value', [42]],
  ])('keeps an empty box of its height for %s', (_name, values) => {
    render(<Sparkline values={values} color={C.gold} height={34} />);
    layout(120);
    expect(StyleSheet.flatten(screen.getByTestId('sparkline').props.style)).toMatchObject({ height: 34 });
    expect(screen.queryByTestId('sparkline-path')).toBeNull();
  });

  it('follows the width its parent gives it', () => {
    render(<Sparkline values={[1, 2, 3]} color={C.green} height={24} />);
    layout(200);
    expect(mockPaints.at(-1)?.d).toBe('M0 24 L100 12 L200 0');
  });

  const same = [1, 4, 2];
  it.each([
    ['the same list and colour', same, C.gold, 0],
    ['the same list in another colour', same, C.red, 1],
    ['a new list with equal numbers', [...same], C.gold, 1],
    ['a new list and another colour', [3, 1], C.green, 1],
  ])('rerendered with %s repaints only when it must', (_name, values, color, repaints) => {
    const { rerender } = render(<Sparkline values={same} color={C.gold} height={24} />);
    layout(90);
    const before = mockPaints.length;
    rerender(<Sparkline values={values} color={color} height={24} />);
    expect(mockPaints.length - before).toBe(repaints);
    expect(mockPaints.at(-1)?.stroke).toBe(color);
  });
});
