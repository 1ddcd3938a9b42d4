import type { ComponentType, ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { useOtherParam } from '../../app/NavigationService';
import { keptAtOf } from '../../session/keptReplies';
import { logDebug } from '../../session/log';
import { isRecord } from '../../session/reply';
import { KeptNotice } from '../../ui/KeptNotice';
import { colors } from '../../ui/theme';
import type { RecordValue } from './RecordListScreen';

export { shownValue } from '../../ui/RecordCard';

export type DetailSettings = {
  /** the scrolling content, drawn only from `otherParam` */
  render: (param: unknown) => ReactNode;
  /** a footer that stays in view below the scrolling content */
  footer?: (param: unknown) => ReactNode;
};

/**
 * A member of the parameter, or undefined when the parameter is not a record
 * (for instance the default text): the screen then draws its labels with empty values.
 */
export function paramMember(param: unknown, name: string): unknown {
  return isRecord(param) ? param[name] : undefined;
}

/** The records of an array member of the parameter; none when it is missing. */
export function paramRecords(param: unknown, name: string): RecordValue[] {
  const list = paramMember(param, name);
  return Array.isArray(list) ? list.filter(isRecord) : [];
}

// A detail screen keeps no state: every draw reads `otherParam` afresh.
export function createRecordDetailScreen(settings: DetailSettings): ComponentType {
  function RecordDetailScreen() {
    const otherParam = useOtherParam();
    logDebug('data', otherParam);
    // a document kept on the device says when it was fetched
    const keptAt = keptAtOf(otherParam);
    return (
      <View style={styles.page}>
        <ScrollView style={styles.scroll}>
          {keptAt !== null ? <KeptNotice at={keptAt} /> : null}
          {settings.render(otherParam)}
        </ScrollView>
        {settings.footer?.(otherParam)}
      </View>
    );
  }
  return RecordDetailScreen;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  scroll: { flex: 1 },
});
