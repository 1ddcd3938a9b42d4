import { useRef, useState } from 'react';
import { ScrollView, Text, View, useWindowDimensions, type LayoutChangeEvent } from 'react-native';

import { Circle, Line, Path, Svg } from './chartShapes';
import { decimalText } from './format';
import { themedStyles, useColors } from './theme';

/** A chart point as the screens build it: both members exactly as the service sent them. */
export type ChartPoint = { x: unknown; y: unknown };

export type ChartType = 'line';

export type LinePoint = { value: number; label: string };

const LABEL_FONT = 11;
// roughly the advance of one digit or dash at LABEL_FONT, plus a gap between labels
const CHAR_WIDTH = 7;
const LABEL_GAP = 12;
const MIN_SPACING = 36;
const Y_AXIS_MIN_WIDTH = 36;
const CHART_HEIGHT = 220;
// room above the top rule and below the x axis for the labels
const PAD_TOP = 12;
const X_LABEL_HEIGHT = 36;
// the gap kept free at the screen's right edge
const RIGHT_MARGIN = 16;

function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return decimalText(value);
  return String(value);
}

/** The y of a point as a number: numbers as they are, numeric texts read, anything else 0. */
function heightOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    if (Number.isFinite(n)) return n;
  }
  return 0;
}

/** The points as the line chart takes them, in the order given: one per point, nothing dropped. */
export function linePoints(points: readonly ChartPoint[]): LinePoint[] {
  return points.map((p) => ({ value: heightOf(p.y), label: textOf(p.x) }));
}

/**
 * Room per point so that no two x labels overlap: the longest label plus a gap.
 * A long series is wider than the screen and scrolls sideways instead of squeezing.
 */
export function pointSpacing(data: readonly LinePoint[]): number {
  const longest = data.reduce((n, d) => Math.max(n, d.label.length), 0);
  return Math.max(MIN_SPACING, longest * CHAR_WIDTH + LABEL_GAP);
}

/**
 * How the points share the plot's width. Each point owns one slot as wide as its
 * label needs, or wider. A series whose slots fit is spread over the whole width;
 * a longer one scrolls, with the width holding a whole number of slots so that,
 * resting at either end, no label is cut at the edge.
 */
export function chartLayout(
  count: number,
  labelRoom: number,
  plotWidth: number,
): { spacing: number; scrolls: boolean } {
  const slots = Math.max(1, Math.floor(plotWidth / labelRoom));
  if (count <= slots) return { spacing: plotWidth / Math.max(count, 1), scrolls: false };
  return { spacing: Math.max(labelRoom, plotWidth / slots), scrolls: true };
}

const SECTIONS = 5;

/**
 * A round top for the y axis so that its five steps read as round numbers
 * (a short list of round multiples of a power of ten); none when values dip below zero.
 */
export function yScale(data: readonly LinePoint[]): { maxValue: number; stepValue: number } | null {
  const values = data.map((d) => d.value);
  if (values.some((v) => v < 0)) return null;
  const top = Math.max(...values);
  if (top <= 0) return { maxValue: SECTIONS, stepValue: 1 };
  const rough = top / SECTIONS;
  const power = 10 ** Math.floor(Math.log10(rough));
  // toPrecision drops the float noise of 1.2 * 100 and the like
  const round = (n: number) => Number(n.toPrecision(12));
  const step = [1, 1.2, 1.5, 2, 2.5, 3, 4, 5, 6, 8, 10].map((m) => round(m * power)).find((s) => s * SECTIONS >= top)!;
  return { maxValue: round(step * SECTIONS), stepValue: step };
}

function yAxisWidth(data: readonly LinePoint[], top: number): number {
  const widest = data.reduce((n, d) => Math.max(n, decimalText(Math.round(Math.abs(d.value))).length), 0);
  return Math.max(Y_AXIS_MIN_WIDTH, (Math.max(widest, decimalText(top).length) + 2) * CHAR_WIDTH);
}

type Props = {
  type: ChartType;
  points: readonly ChartPoint[];
  /** what the chart shows and for which period, for its text alternative */
  title?: string;
  period?: string;
};

/**
 * The chart in words, for whoever cannot see it: title, period and the span of x labels, then
 * the lowest, the highest and the latest value with the label each stands at.
 */
export function chartSummary(data: readonly LinePoint[], title = 'Chart', period?: string): string {
  const head = period ? `${title}, ${period}` : title;
  if (data.length === 0) return `${head}: no values`;
  const at = (d: LinePoint) => (d.label === '' ? decimalText(d.value) : `${decimalText(d.value)} at ${d.label}`);
  const lowest = data.reduce((a, d) => (d.value < a.value ? d : a));
  const highest = data.reduce((a, d) => (d.value > a.value ? d : a));
  const first = data[0]!;
  const last = data[data.length - 1]!;
  const span = data.length > 1 && first.label !== '' ? `, ${first.label} to ${last.label}` : '';
  return `${head}${span}: lowest ${at(lowest)}, highest ${at(highest)}, latest ${at(last)}`;
}

/** The value range the y axis spans: the round scale, or, with values below zero, their whole range. */
function yRange(data: readonly LinePoint[]): { min: number; max: number; step: number } {
  const scale = yScale(data);
  if (scale) return { min: 0, max: scale.maxValue, step: scale.stepValue };
  const values = data.map((d) => d.value);
  const min = Math.min(0, ...values);
  const max = Math.max(0, ...values);
  const step = (max - min) / SECTIONS || 1;
  return { min, max: min + step * SECTIONS, step };
}

const coord = (n: number) => String(Math.round(n * 10) / 10);

/**
 * A line chart of x/y points drawn with SVG: round steps on the y axis, every x label under its
 * point, wider than the screen when the series is long (it then scrolls sideways).
 * An empty list leaves its area blank (no line, no axes).
 */
export function ChartView({ points, title, period }: Props) {
  const styles = useStyles();
  const colors = useColors();
  const window = useWindowDimensions();
  const [width, setWidth] = useState(0);
  const scroller = useRef<ScrollView>(null);
  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);

  const data = linePoints(points);
  if (data.length === 0) {
    return <View style={styles.area} onLayout={onLayout} testID="chart-blank" />;
  }
  const { min, max, step } = yRange(data);
  const yAxisLabelWidth = yAxisWidth(data, max);
  // never wider than the space the screen gives the chart
  const plotWidth = Math.max(MIN_SPACING, Math.floor((width || window.width) - yAxisLabelWidth - RIGHT_MARGIN));
  const { spacing, scrolls } = chartLayout(data.length, pointSpacing(data), plotWidth);
  const contentWidth = spacing * data.length;
  const yOf = (v: number) => PAD_TOP + ((max - v) / (max - min)) * CHART_HEIGHT;
  const xOf = (i: number) => spacing / 2 + i * spacing;
  const line = data.map((d, i) => `${i === 0 ? 'M' : 'L'}${coord(xOf(i))} ${coord(yOf(d.value))}`).join(' ');
  const steps = Array.from({ length: SECTIONS + 1 }, (_, i) => min + step * i);
  const svgHeight = PAD_TOP + CHART_HEIGHT + 1;

  return (
    <View style={styles.area} onLayout={onLayout} testID="chart-line">
      <View style={styles.row}>
        <View style={{ width: yAxisLabelWidth, height: svgHeight + X_LABEL_HEIGHT }}>
          {steps.map((v) => (
            <Text key={v} style={[styles.yLabel, { top: yOf(v) - LABEL_FONT, width: yAxisLabelWidth - 6 }]}>
              {decimalText(Number(v.toPrecision(12)))}
            </Text>
          ))}
        </View>
        <ScrollView
          ref={scroller}
          // a new series opens on its latest periods
          key={`${plotWidth}:${data.length}:${data[0].label}:${data[data.length - 1].label}`}
          horizontal
          scrollEnabled={scrolls}
          // a series wider than the screen is scrolled with the keys too
          focusable={scrolls}
          nestedScrollEnabled
          showsHorizontalScrollIndicator
          style={{ width: plotWidth }}
          onContentSizeChange={() => {
            if (scrolls) scroller.current?.scrollToEnd({ animated: false });
          }}
        >
          <View style={{ width: contentWidth, height: svgHeight + X_LABEL_HEIGHT }}>
            <View
              accessibilityRole="image"
              accessibilityLabel={chartSummary(data, title, period)}
              testID="chart-summary"
            >
              <Svg width={contentWidth} height={svgHeight}>
                {steps.map((v) => (
                  <Line
                    key={v}
                    x1={0}
                    x2={contentWidth}
                    y1={yOf(v)}
                    y2={yOf(v)}
                    stroke={colors.border}
                    strokeWidth={1}
                  />
                ))}
                <Line x1={0.5} x2={0.5} y1={PAD_TOP} y2={yOf(min)} stroke={colors.border} strokeWidth={1} />
                <Path d={line} stroke={colors.primary} strokeWidth={2} fill="none" />
                {data.map((d, i) => (
                  <Circle key={i} cx={xOf(i)} cy={yOf(d.value)} r={3} fill={colors.primary} />
                ))}
              </Svg>
            </View>
            {data.map((d, i) => (
              <Text key={i} style={[styles.xLabel, { left: xOf(i) - spacing / 2, width: spacing, top: svgHeight + 4 }]}>
                {d.label}
              </Text>
            ))}
          </View>
        </ScrollView>
      </View>
    </View>
  );
}

const useStyles = themedStyles((colors) => ({
  area: { minHeight: CHART_HEIGHT + 60, alignSelf: 'stretch' },
  row: { flexDirection: 'row', paddingRight: RIGHT_MARGIN },
  xLabel: { position: 'absolute', fontSize: LABEL_FONT, color: colors.text, textAlign: 'center' },
  yLabel: {
    position: 'absolute',
    right: 6,
    fontSize: LABEL_FONT,
    lineHeight: LABEL_FONT * 2,
    color: colors.text,
    textAlign: 'right',
  },
}));
