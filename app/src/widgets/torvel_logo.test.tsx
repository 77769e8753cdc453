/*
 * Checks the logo's proportions as plain numbers, then the drawing made from them. `drawn` renders
 * one logo, copies what matters into a plain object and unmounts, so that two drawings can be
 * compared whole with `toEqual`.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { logoGeometry, TorvelLogo } from './torvel_logo';

type Instance = typeof screen.UNSAFE_root;
type DrawnRect = { width: number; rx: number; stroke?: string; strokeWidth?: number; strokeOpacity?: number };

describe('TorvelLogo', () => {
  it.each([
    [76, 24.588, 2.235, 54.72],
    [32, 10.353, 0.941, 23.04],
    [220, 71.176, 6.471, 158.4],
  ])('at %p has radius %p, border %p and image %p', (size, radius, border, image) => {
    const g = logoGeometry(size);
    expect(g.radius).toBeCloseTo(radius, 2);
    expect(g.border).toBeCloseTo(border, 2);
    expect(g.image).toBeCloseTo(image, 6);
    // The ratio is held far more tightly than the rounded table values, so the corner keeps its
    // shape at every size in the table.
    expect(g.radius / size).toBeCloseTo(11 / 34, 12);
  });

  function drawn(framed: boolean | undefined) {
    const { unmount } = render(<TorvelLogo size={76} framed={framed} />);
    const box = StyleSheet.flatten(screen.getByTestId('torvel-logo').props.style);
    const image = screen.getByTestId('torvel-logo-image');
    // `findAll` also meets host nodes; keeping only component instances reads the props as the
    // logo passed them and lists no rectangle a second time through its native node.
    const rects: DrawnRect[] = (screen.UNSAFE_root as Instance)
      .findAll((n: Instance) => n.props.rx !== undefined && typeof n.type !== 'string')
      .map((n: Instance) => ({
        width: n.props.width,
        rx: n.props.rx,
        stroke: n.props.stroke,
        strokeWidth: n.props.strokeWidth,
        strokeOpacity: n.props.strokeOpacity,
      }));
    const result = {
      box,
      image: StyleSheet.flatten(image.props.style),
      resizeMode: image.props.resizeMode,
      rects,
    };
    unmount();
    return result;
  }

  it('draws a rounded square with a thin border and the gem fitted inside', () => {
    const d = drawn(true);
    expect(d.box).toMatchObject({ width: 76, height: 76 });
    expect(d.image).toMatchObject({ width: 54.72, height: 54.72 });
    expect(d.resizeMode).toBe('contain');
    // Only the border has a stroke, which tells the two rectangles apart without relying on their
    // order.
    const border = d.rects.find((r) => r.stroke !== undefined);
    expect(border).toMatchObject({ stroke: '#C9A96A', strokeOpacity: 0.4 });
    // The border is 1/34 of the side: 76 / 34 is about 2.235.
    expect(border!.strokeWidth).toBeCloseTo(76 / 34, 9);
    expect(d.rects.find((r) => r.stroke === undefined)).toMatchObject({ width: 76, rx: (76 * 11) / 34 });
  });

  it('draws the same whatever its flag says', () => {
    expect(drawn(false)).toEqual(drawn(true));
    expect(drawn(undefined)).toEqual(drawn(true));
  });
});
