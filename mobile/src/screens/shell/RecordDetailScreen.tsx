import type { ComponentType, ReactNode } from 'react';
import { ScrollView, View } from 'react-native';

import { useOtherParam } from '../../app/NavigationService';
import { keptAtOf } from '../../session/keptReplies';
import { logDebug } from '../../session/log';
import { isRecord } from '../../session/reply';
import { KeptNotice } from '../../ui/KeptNotice';
import { themedStyles } from '../../ui/theme';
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
    const styles = useStyles();
    const otherParam = useOtherParam();
    logDebug('data', otherParam);
    // a document kept on the device says when it was fetched
    const keptAt = keptAtOf(otherParam);
    return (
      <View style={styles.page}>
        {/* a long document holds no control to Tab to: the page itself takes focus, so keys scroll it */}
        <ScrollView style={styles.scroll} focusable>
          {keptAt !== null ? <KeptNotice at={keptAt} /> : null}
          {settings.render(otherParam)}
        </ScrollView>
        {settings.footer?.(otherParam)}
      </View>
    );
  }
  return RecordDetailScreen;
}

const useStyles = themedStyles((colors) => ({
  page: { flex: 1, backgroundColor: colors.background },
  scroll: { flex: 1 },
}));
