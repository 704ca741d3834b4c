import { StyleSheet, Text, View } from 'react-native';

import { CONDITION_LABEL } from '../../core/model';
import { CHOOSER_CONDITIONS, type ChosenCondition } from '../../core/views/count';
import { C, Card, CONDITION_COLOR, Field, Icon, R, S, T, Tappable } from '../../ui';
import { DateField } from './DateField';
import { expiryRequired } from './lineRules';

export interface ConditionCardProps {
  condition: ChosenCondition;
  expiry: string;
  notes: string;
  today: string;
  /** A failed check is shown: an empty expiry field is marked. */
  failed: boolean;
  onCondition: (condition: ChosenCondition) => void;
  onExpiry: (ymd: string) => void;
  onNotes: (text: string) => void;
  /** While the line is being stored nothing can change. */
  disabled: boolean;
}

export function ConditionCard(props: ConditionCardProps) {
  const { condition, expiry, today, disabled } = props;
  return (
    <Card style={styles.card} testID="count-condition">
      <Text style={T.section}>Stock condition</Text>
      <View style={styles.chooser} accessibilityRole="radiogroup">
        {CHOOSER_CONDITIONS.map((choice) => (
          <Choice
            key={choice}
            choice={choice}
            selected={choice === condition}
            disabled={disabled}
            onChoose={props.onCondition}
          />
        ))}
      </View>
      {expiryRequired(condition) ? (
        <DateField
          label="Expiry date (printed on the pack)"
          value={expiry}
          onChange={props.onExpiry}
          max={condition === 'EXPIRED' ? today : undefined}
          min={condition === 'NEAR_EXPIRY' ? today : undefined}
          hint={
            condition === 'EXPIRED'
              ? 'Expired stock: today or an earlier date.'
              : 'Near-expiry stock: today or a later date.'
          }
          error={props.failed && expiry === ''}
          disabled={disabled}
          testID="expiry-date"
        />
      ) : null}
      <Field
        label="Notes (optional)"
        placeholder="e.g. crushed carton, label missing"
        maxLength={400}
        multiline
        value={props.notes}
        onChangeText={props.onNotes}
        editable={!disabled}
        testID="count-notes"
      />
    </Card>
  );
}

function Choice({
  choice,
  selected,
  disabled,
  onChoose,
}: {
  choice: ChosenCondition;
  selected: boolean;
  disabled: boolean;
  onChoose: (condition: ChosenCondition) => void;
}) {
  const look = CONDITION_COLOR[choice];
  return (
    <Tappable
      testID={`condition-${choice}`}
      accessibilityRole="radio"
      accessibilityLabel={CONDITION_LABEL[choice]}
      accessibilityState={{ selected, checked: selected, disabled }}
      disabled={disabled}
      tick={!selected}
      onPress={() => onChoose(choice)}
      style={[styles.choice, selected ? { backgroundColor: look.bg, borderColor: look.fg } : null]}
    >
      {selected ? (
        <Icon name="check" size={16} color={look.fg} />
      ) : (
        <View style={[styles.dot, { backgroundColor: look.dot }]} />
      )}
      <Text style={[styles.choiceText, selected ? { color: look.fg } : null]}>{CONDITION_LABEL[choice]}</Text>
    </Tappable>
  );
}

const styles = StyleSheet.create({
  card: { gap: S[3] },
  chooser: { flexDirection: 'row', flexWrap: 'wrap', gap: S[2] },
  choice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: S[2],
    minHeight: 40,
    paddingHorizontal: S[3],
    borderRadius: R.md,
    borderWidth: 1,
    borderColor: C.line,
    backgroundColor: C.white,
  },
  dot: { width: 10, height: 10, borderRadius: 5 },
  choiceText: { fontSize: 14, fontWeight: '600', color: C.ink2 },
});
