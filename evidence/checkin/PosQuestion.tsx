// Whether the shop staff synced the till: one radio row per answer, and the details of an answer other than synced.
import { StyleSheet, Text } from 'react-native';

import type { PosSyncAnswer } from '../../core/model';
import { C, Card, Field, Icon, S, T, Tappable } from '../../ui';
import { POS_OPTIONS } from './checkinRules';

export interface PosQuestionProps {
  /**
   * Null means nothing is chosen yet: no row is marked and the details field stays hidden.
   */
  answer: PosSyncAnswer | null;
  onAnswer(answer: PosSyncAnswer): void;
  /**
   * Kept by the parent, so text typed for one answer is still there after the field has been
   * hidden and shown again.
   */
  details: string;
  onDetails(details: string): void;
}

/**
 * Tapping a row only reports its value; the mark moves when the parent passes the new `answer`
 * down. Changing to SYNCED hides the details without clearing them, and `newVisit` stores a note
 * only beside an answer other than SYNCED.
 */
export function PosQuestion({ answer, onAnswer, details, onDetails }: PosQuestionProps) {
  return (
    <Card style={styles.card}>
      <Text style={T.section}>Ask the shop staff to sync the POS (till) now</Text>
      <Text style={T.muted}>
        Wait until the sync finishes, then confirm check-in. Sales that have not reached the POS cloud would look like
        missing stock.
      </Text>
      {POS_OPTIONS.map((option) => {
        // The option values are distinct, so at most one row is checked. Tapping the checked row
        // reports the same value again; no tap leads back to null.
        const chosen = option.value === answer;
        return (
          <Tappable
            key={option.value}
            testID={option.testID}
            accessibilityRole="radio"
            accessibilityState={{ checked: chosen }}
            onPress={() => onAnswer(option.value)}
            style={[styles.row, chosen && { backgroundColor: option.background, borderColor: option.color }]}
          >
            <Icon
              name={chosen ? 'radiobox-marked' : 'radiobox-blank'}
              size={22}
              color={chosen ? option.color : C.faint}
            />
            <Text style={[styles.label, { color: chosen ? option.color : C.ink }]}>{option.label}</Text>
          </Tappable>
        );
      })}
      {answer !== null && answer !== 'SYNCED' ? (
        <Field
          label="Details (optional)"
          value={details}
          onChangeText={onDetails}
          maxLength={300}
          placeholder="e.g. No internet at the store since morning"
          testID="checkin-details"
        />
      ) : null}
    </Card>
  );
}

/**
 * Every row has a border of the same width, and a chosen row overrides only colours, so choosing
 * does not shift the layout.
 */
const styles = StyleSheet.create({
  card: { gap: S[2] },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: S[2],
    borderWidth: 1,
    borderColor: C.line,
    borderRadius: 12,
    paddingHorizontal: S[3],
    paddingVertical: S[3] - 2,
  },
  label: { fontSize: 15, fontWeight: '600' },
});
