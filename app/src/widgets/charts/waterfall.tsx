import React, { memo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { LayoutChangeEvent } from 'react-native';
import Svg, { Rect, Text as SvgText } from 'react-native-svg';

import { C } from '../../theme';
import { LABEL_FONT_SIZE, waterfallLayout, type WaterfallInput } from './waterfall_geometry';

type _PainterProps = { steps: readonly WaterfallInput[]; width: number; height: number };

function _WaterfallPainterView({ steps, width, height }: _PainterProps) {
  const { bars, labels } = waterfallLayout(steps, width, height);
  if (bars.length === 0) return null;
  return (
    <Svg width={width} height={height} style={StyleSheet.absoluteFill}>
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
            {label.text !== '' && (
              <SvgText
                x={label.centerX}
                y={label.baseline}
                fontSize={LABEL_FONT_SIZE}
                fill={C.muted}
                textAnchor="middle"
                testID="waterfall-label"
              >
                {label.text}
              </SvgText>
            )}
          </React.Fragment>
        );
      })}
    </Svg>
  );
}

/** Draws again only for another step list object (identity, not contents) or another box. */
export function waterfallPropsEqual(prev: _PainterProps, next: _PainterProps): boolean {
  return prev.steps === next.steps && prev.width === next.width && prev.height === next.height;
}

const _WaterfallPainter = memo(_WaterfallPainterView, waterfallPropsEqual);

export type WaterfallChartProps = { steps: readonly WaterfallInput[]; height: number };

/** One floating bar per step, left to right, its name under it; as wide as its parent. */
export function WaterfallChart({ steps, height }: WaterfallChartProps) {
  const [width, setWidth] = useState(0);
  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);
  return (
    <View style={[styles.box, { height }]} onLayout={onLayout} testID="waterfall">
      {width > 0 && <_WaterfallPainter steps={steps} width={width} height={height} />}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignSelf: 'stretch' },
});
