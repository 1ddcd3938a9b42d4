import { Picker } from '@react-native-picker/picker';
import { useEffect, useRef, useState, type ComponentType } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { readThrough } from '../../session/keptReplies';
import { logDebug } from '../../session/log';
import type { Session } from '../../session/ServiceClient';
import { useSession } from '../../session/useSession';
import { ChartView, type ChartPoint } from '../../ui/ChartView';
import { KeptNotice } from '../../ui/KeptNotice';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { colors, fontSize, spacing, touch } from '../../ui/theme';
import type { ReportDefinition } from './definitions';

type Row = Record<string, unknown>;
type LogLine = readonly [tag: string, value: unknown];

// A row that is not an object still gives a point, with both members empty.
function member(row: unknown, name: string): unknown {
  return row !== null && typeof row === 'object' ? (row as Row)[name] : undefined;
}

/** The rows a reply carries: the member's list, or none when it is missing or not a list. */
export function replyRows(reply: unknown, name: string): readonly unknown[] {
  const value = member(reply, name);
  return Array.isArray(value) ? value : [];
}

/**
 * What one redraw shows and writes to the console: the chart points, built again
 * from the rows each time, and the log lines in the order they are written.
 */
export function drawPlan(
  definition: ReportDefinition,
  language: string,
  rows: readonly unknown[],
): { points: ChartPoint[]; lines: LogLine[] } {
  const lines: LogLine[] = [
    ['state is', language],
    ['temparray', rows],
  ];
  const series = (y: string, rowLog?: ReportDefinition['rowLog']): ChartPoint[] => {
    const points = rows.map((row) => {
      lines.push(['data', member(row, definition.x)]);
      if (rowLog) lines.push([rowLog.tag, member(row, rowLog.member)]);
      return { x: member(row, definition.x), y: member(row, y) };
    });
    lines.push(['output', points]);
    return points;
  };
  // the sales report logs its cost series too, but charts only the sales value
  if (definition.shadowY) series(definition.shadowY);
  const points = series(definition.y, definition.rowLog);
  return { points, lines };
}

const choices = [
  { label: 'Daily', value: 'daily' },
  { label: 'Monthly', value: 'monthly' },
  { label: 'Yearly', value: 'yearly' },
] as const;

// The prompt item has a value of its own so that the picker can show it apart from
// "Daily"; choosing it asks for the daily figures all the same.
const PROMPT_VALUE = '';

/** The `filter` a picker value asks for. */
export function filterFor(value: string): string {
  return value === PROMPT_VALUE ? 'daily' : value;
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** One line chart report: the period picked sends the request, the reply's rows are charted. */
export function ChartReportScreen({ definition }: { definition: ReportDefinition }) {
  // A choice made before the Session has been read waits for it: a request
  // without the credentials could only be refused.
  const [sessionRead] = useState(() => deferred<Session>());
  useSession(sessionRead.resolve);
  const [language, setLanguage] = useState('');
  const [selected, setSelected] = useState(PROMPT_VALUE);
  const [rows, setRows] = useState<readonly unknown[]>([]);
  // Replies may come back out of order: one to an older choice than the one
  // already shown is dropped, so the chart never falls back to an earlier period.
  const sentChoices = useRef(0);
  const shownChoice = useRef(0);
  // the rows charted are the ones kept on the device: when they were fetched
  const [keptAt, setKeptAt] = useState<number | null>(null);

  const { points, lines } = drawPlan(definition, language, rows);

  useEffect(() => {
    lines.forEach(([tag, value]) => logDebug(tag, value));
  });

  const choose = (picked: string) => {
    const value = filterFor(picked);
    logDebug('value is', value);
    setSelected(picked);
    setLanguage(value);
    const choice = ++sentChoices.current;
    void sessionRead.promise.then(async (session) => {
      const result = await readThrough(definition.endpoint, session, { filter: value });
      if (!result.ok || choice < shownChoice.current) return;
      shownChoice.current = choice;
      setKeptAt(result.keptAt);
      const list = member(result.reply, definition.member);
      logDebug(definition.replyTag ?? definition.member, list);
      setRows(replyRows(result.reply, definition.member));
    });
  };

  return (
    <ScreenFrame title={definition.header} menu={false} logo={false}>
      <View style={styles.body}>
        <Text style={styles.label}>Type</Text>
        <Picker
          selectedValue={selected}
          onValueChange={(value) => choose(String(value))}
          prompt="select any value"
          accessibilityLabel="Type"
          style={styles.picker}
        >
          <Picker.Item label={definition.prompt} value={PROMPT_VALUE} />
          {choices.map((c) => (
            <Picker.Item key={c.label} label={c.label} value={c.value} />
          ))}
        </Picker>
        {keptAt !== null ? <KeptNotice at={keptAt} /> : null}
        <ChartView type="line" points={points} />
        <Text style={styles.caption}>{definition.caption}</Text>
      </View>
    </ScreenFrame>
  );
}

/** The screen of one report, as a route's component. */
export function chartReportScreen(definition: ReportDefinition): ComponentType {
  function Report() {
    return <ChartReportScreen definition={definition} />;
  }
  Report.displayName = `ChartReport(${definition.route})`;
  return Report;
}

const styles = StyleSheet.create({
  body: { flex: 1, paddingVertical: spacing.md },
  label: {
    fontSize: fontSize.body,
    fontWeight: 'bold',
    color: colors.text,
    paddingHorizontal: spacing.md,
    marginBottom: spacing.xs,
  },
  picker: {
    alignSelf: 'stretch',
    minHeight: touch.min,
    paddingHorizontal: spacing.sm,
    fontSize: fontSize.body,
    color: colors.text,
    backgroundColor: colors.background,
    borderColor: colors.border,
    borderWidth: StyleSheet.hairlineWidth,
    marginBottom: spacing.md,
  },
  caption: { fontSize: fontSize.small, color: colors.text, marginTop: spacing.sm },
});
