import { useState } from 'react';
import { StyleSheet, View, useWindowDimensions, type LayoutChangeEvent } from 'react-native';
import { LineChart } from 'react-native-gifted-charts';

import { decimalText } from './format';
import { colors } from './theme';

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
// the y axis line and the half of the last data point that reaches past the plot
const PLOT_MARGIN = 8;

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

/** Room per point so that no two x labels overlap: the longest label plus a gap. */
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

type Props = { type: ChartType; points: readonly ChartPoint[] };

/** A line chart of x/y points; an empty list leaves its area blank (no line, no axes). */
export function ChartView({ points }: Props) {
  const window = useWindowDimensions();
  const [width, setWidth] = useState(0);
  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);

  const data = linePoints(points);
  if (data.length === 0) {
    return <View style={styles.area} onLayout={onLayout} testID="chart-blank" />;
  }
  const scale = yScale(data);
  const yAxisLabelWidth = yAxisWidth(data, scale?.maxValue ?? 0);
  // never wider than the space the screen gives the chart
  const plotWidth = Math.max(MIN_SPACING, Math.floor((width || window.width) - yAxisLabelWidth - PLOT_MARGIN));
  const { spacing, scrolls } = chartLayout(data.length, pointSpacing(data), plotWidth);
  return (
    <View style={styles.area} onLayout={onLayout} testID="chart-line">
      <LineChart
        // a new series opens on its latest periods
        key={`${plotWidth}:${data.length}:${data[0].label}:${data[data.length - 1].label}`}
        data={data}
        width={plotWidth}
        height={CHART_HEIGHT}
        spacing={spacing}
        initialSpacing={spacing / 2}
        // the slots end at the last label; the axis and rules still span the plot
        endSpacing={-spacing / 2}
        xAxisLength={plotWidth}
        rulesLength={plotWidth}
        scrollToEnd={scrolls}
        disableScroll={!scrolls}
        yAxisLabelWidth={yAxisLabelWidth}
        {...(scale ? { ...scale, noOfSections: SECTIONS } : {})}
        color={colors.primary}
        dataPointsColor={colors.primary}
        xAxisLabelTextStyle={styles.xLabel}
        yAxisTextStyle={styles.yLabel}
        xAxisColor={colors.border}
        yAxisColor={colors.border}
        rulesColor={colors.border}
        nestedScrollEnabled
        showScrollIndicator
      />
    </View>
  );
}

const styles = StyleSheet.create({
  area: { minHeight: CHART_HEIGHT + 60, alignSelf: 'stretch' },
  xLabel: { fontSize: LABEL_FONT, color: colors.text, textAlign: 'center' },
  yLabel: { fontSize: LABEL_FONT, color: colors.text },
});
