/*
 * Lets the user pick a business unit before going on to the orders. The codes come from the
 * `businessunit` reply and are turned into labels through the fixed table, so the picker works
 * with labels while the store and the OK check work with codes. A choice is written to
 * `SessionStore` and kept in state; OK navigates only when that state holds a code. A failed load
 * replaces the page with a retry notice.
 */
import { Picker } from '@react-native-picker/picker';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { NavigationService } from '../../app/NavigationService';
import { readThrough } from '../../session/keptReplies';
import type { Session } from '../../session/ServiceClient';
import { SessionStore } from '../../session/SessionStore';
import { useSession } from '../../session/useSession';
import { showAlert } from '../../ui/alerts';
import { RetryNotice } from '../../ui/RetryNotice';
import { colors, fontSize, spacing, touch } from '../../ui/theme';

/** The business units by code, with the label the dropdown shows. */
export const BUSINESS_UNITS: readonly { code: string; label: string }[] = [
  { code: '1', label: 'HX' },
  { code: '2', label: 'DR' },
  { code: '3', label: 'KLO' },
  { code: '4', label: 'KNE' },
  { code: '5', label: 'GUF' },
];

/**
 * Accepts a code as number or text, since the reply is unchecked: 3 and ' 3 ' both give 'KLO'.
 * '03' matches nothing, and null becomes '', which is no unit's code, so both give undefined.
 */
function labelOf(code: unknown): string | undefined {
  const text = typeof code === 'number' ? String(code) : typeof code === 'string' ? code.trim() : '';
  return BUSINESS_UNITS.find((u) => u.code === text)?.label;
}

/**
 * The dropdown's options: an empty one first, then one per code of the reply in its order, by
 * label; a code that is no unit gives none, a code listed twice gives two.
 */
export function unitOptions(codes: readonly unknown[]): string[] {
  // For [2, '9', ' 1 '] the labels are 'DR', undefined and 'HX'; the filter drops the middle one
  // and the result is ['', 'DR', 'HX'].
  const labels = codes.map(labelOf).filter((l): l is string => l !== undefined);
  return ['', ...labels];
}

export function BusinessUnitScreen() {
  // Codes as the reply gave them; they become labels only at render, in `unitOptions`.
  const [business_unit, setBusinessUnit] = useState<readonly unknown[]>([]);
  const [business_unit_value, setBusinessUnitValue] = useState<string | null>(null);
  const [chosenLabel, setChosenLabel] = useState('');

  // the units could not be loaded: the screen says so and offers to try again, not an empty choice
  const [loadFailed, setLoadFailed] = useState(false);

  // Only ever sets `loadFailed` to true, so whoever calls it again must clear the flag first.
  const loadUnits = (session: Session) => {
    void readThrough('businessunit', session).then((result) => {
      if (!result.ok) {
        setLoadFailed(true);
        return;
      }
      // The cast checks nothing at run time, so the next two lines do: a reply without a
      // `business_unit` array leaves just the empty option, not the retry notice.
      const reply = result.reply as { business_unit?: unknown } | null;
      const list = reply !== null && typeof reply === 'object' ? reply.business_unit : undefined;
      setBusinessUnit(Array.isArray(list) ? list : []);
    });
  };
  const session = useSession(loadUnits);

  const choose = (label: string) => {
    setChosenLabel(label);
    // Finds the code by label, so labels in `BUSINESS_UNITS` must stay unique; of two equal ones
    // the first would be taken.
    const code = BUSINESS_UNITS.find((u) => u.label === label)?.code;
    if (code === undefined) {
      // The empty option has no unit: with null here, OK asks for a choice again.
      setBusinessUnitValue(null);
      return;
    }
    // stored at once: the cart reads it from the store, not from this screen
    SessionStore.write('Business_unit', code);
    setBusinessUnitValue(code);
  };

  const confirm = () => {
    // Each code is a non-empty string, so this test fails only on null.
    if (business_unit_value) NavigationService.navigate('orders');
    else showAlert('Please Choose the Business Unit');
  };

  if (loadFailed) {
    return (
      <View style={styles.page}>
        <RetryNotice
          nothingKept
          onRetry={() => {
            // Cleared before the new attempt, which brings the picker back while loading; another
            // failure sets it again.
            setLoadFailed(false);
            loadUnits(session);
          }}
        />
      </View>
    );
  }

  return (
    <View style={styles.page}>
      <View style={styles.field}>
        <Text style={styles.floatingLabel}>Business Unit</Text>
        <Picker
          selectedValue={chosenLabel}
          onValueChange={(value) => choose(String(value))}
          accessibilityLabel="Business Unit"
          style={styles.picker}
        >
          {unitOptions(business_unit).map((label, index) => (
            <Picker.Item key={index} label={label} value={label} />
          ))}
        </Picker>
      </View>
      <Pressable accessibilityRole="button" accessibilityLabel="OK" onPress={confirm} style={styles.button}>
        <Text style={styles.buttonText}>OK</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, padding: spacing.lg, backgroundColor: colors.background },
  field: {
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
    marginBottom: spacing.xl,
  },
  floatingLabel: { fontSize: fontSize.small, color: colors.primary },
  picker: {
    minHeight: touch.min,
    fontSize: fontSize.body,
    color: colors.text,
    backgroundColor: colors.background,
    borderWidth: 0,
  },
  button: {
    minHeight: touch.min,
    justifyContent: 'center',
    backgroundColor: colors.primary,
    borderRadius: 4,
    paddingVertical: spacing.md,
    alignItems: 'center',
  },
  buttonText: { color: colors.onPrimary, fontWeight: 'bold', fontSize: fontSize.body },
});
