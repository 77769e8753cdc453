import React, { memo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { LayoutChangeEvent } from 'react-native';
import { useTheme } from 'react-native-paper';
import Svg, { Line, Rect, Text as SvgText } from 'react-native-svg';

import { alpha, C, weight } from '../../theme';
import { describeWaterfall, waterfallLayout, type WaterfallInput } from './waterfall_geometry';

type _PainterProps = { steps: readonly WaterfallInput[]; width: number; height: number; fontFamily: string };

function _WaterfallPainterView({ steps, width, height, fontFamily }: _PainterProps) {
  const { bars, labels, zeroY, fontSize } = waterfallLayout(steps, width, height);
  if (bars.length === 0) return null;
  // SVG text takes no font from the page around it (a browser falls back to its serif face).
  const type = { fontFamily, fontSize, textAnchor: 'middle' as const };
  return (
    <Svg width={width} height={height} style={StyleSheet.absoluteFill}>
      <Line
        x1={0}
        x2={width}
        y1={zeroY}
        y2={zeroY}
        stroke={ZERO_LINE}
        strokeWidth={1}
        testID="waterfall-zero"
      />
      {bars.map((bar, i) => {
        const label = labels[i]!;
        return (
          <React.Fragment key={i}>
            <Rect
              x={bar.x}
              y={bar.y}
              width={bar.width}
              height={bar.height}
              rx={bar.radius}
              ry={bar.radius}
              fill={bar.fill}
              fillOpacity={bar.opacity}
              testID="waterfall-bar"
            />
            {label.tick && (
              <Line
                x1={label.tick.x}
                x2={label.tick.x}
                y1={label.tick.y1}
                y2={label.tick.y2}
                stroke={C.line}
                strokeWidth={1}
              />
            )}
            {label.text !== '' && (
              <SvgText
                {...type}
                x={label.centerX}
                y={label.nameBaseline}
                fill={C.muted}
                testID="waterfall-label"
              >
                {label.text}
              </SvgText>
            )}
            <SvgText
              {...type}
              x={label.centerX}
              y={label.amountBaseline}
              fill={C.white}
              fontWeight={weight.semibold}
              testID="waterfall-amount"
            >
              {label.amount}
            </SvgText>
          </React.Fragment>
        );
      })}
    </Svg>
  );
}

const ZERO_LINE = alpha(C.white, 0.3);

/** Draws again only for another step list object (identity, not contents), box or typeface. */
export function waterfallPropsEqual(prev: _PainterProps, next: _PainterProps): boolean {
  return (
    prev.steps === next.steps &&
    prev.width === next.width &&
    prev.height === next.height &&
    prev.fontFamily === next.fontFamily
  );
}

const _WaterfallPainter = memo(_WaterfallPainterView, waterfallPropsEqual);

export type WaterfallChartProps = { steps: readonly WaterfallInput[]; height: number };

/** One floating bar per step, left to right, its name and amount under it; as wide as its parent. */
export function WaterfallChart({ steps, height }: WaterfallChartProps) {
  const [width, setWidth] = useState(0);
  const fontFamily = useTheme().fonts.labelSmall.fontFamily;
  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);
  return (
    <View
      style={[styles.box, { height }]}
      onLayout={onLayout}
      testID="waterfall"
      accessible
      accessibilityRole="image"
      // a screen reader hears every full name and amount, not the drawn, possibly shortened texts
      accessibilityLabel={describeWaterfall(steps)}
    >
      {width > 0 && <_WaterfallPainter steps={steps} width={width} height={height} fontFamily={fontFamily} />}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignSelf: 'stretch' },
});
