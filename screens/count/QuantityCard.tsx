import { StyleSheet, Text, View } from 'react-native';

import { C, Card, Icon, R, S, Stepper, T } from '../../ui';
import { quantitySummary } from './lineRules';

export interface QuantityCardProps {
  cartons: number;
  unitsPerCarton: number;
  looseUnits: number;
  /** The product's own units per carton, shown read-only; null where the surveyor enters them. */
  fixedUnitsPerCarton: number | null;
  onCartons: (n: number) => void;
  onUnitsPerCarton: (n: number) => void;
  onLooseUnits: (n: number) => void;
  /** While the line is being stored nothing can change. */
  disabled: boolean;
}

export function QuantityCard(props: QuantityCardProps) {
  const { cartons, unitsPerCarton, looseUnits, fixedUnitsPerCarton, disabled } = props;
  const total = cartons * unitsPerCarton + looseUnits;
  return (
    <Card style={styles.card} testID="count-quantity">
      <View style={styles.top}>
        <View style={styles.titles}>
          <Text style={T.section}>Quantity</Text>
          <Text style={T.muted} testID="count-summary">
            {quantitySummary(cartons, unitsPerCarton, looseUnits)}
          </Text>
        </View>
        <View style={styles.total}>
          <Text style={[styles.totalValue, T.num]} testID="count-total">
            {total.toLocaleString()}
          </Text>
          <Text style={T.muted}>units</Text>
        </View>
      </View>
      <View style={styles.steppers}>
        <Stepper
          label="Cartons / cases"
          value={cartons}
          onChange={props.onCartons}
          disabled={disabled}
          style={styles.half}
          testID="count-cartons"
        />
        <Stepper
          label="Loose units"
          value={looseUnits}
          onChange={props.onLooseUnits}
          disabled={disabled}
          style={styles.half}
          testID="count-loose"
        />
      </View>
      {fixedUnitsPerCarton != null ? (
        <View style={styles.fixed}>
          <Icon name="package-variant-closed" size={18} color={C.muted} />
          <Text style={T.muted}>{`${fixedUnitsPerCarton} units per carton`}</Text>
        </View>
      ) : (
        <Stepper
          label="Units per carton"
          value={unitsPerCarton}
          onChange={props.onUnitsPerCarton}
          disabled={disabled}
          testID="count-upc"
        />
      )}
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { gap: S[3] },
  top: { flexDirection: 'row', alignItems: 'center', gap: S[3] },
  titles: { flex: 1, gap: 2 },
  total: {
    minWidth: 88,
    alignItems: 'center',
    paddingHorizontal: S[3],
    paddingVertical: S[2],
    borderRadius: R.md,
    backgroundColor: C.brand50,
  },
  totalValue: { fontSize: 26, fontWeight: '800', color: C.brandDark },
  steppers: { flexDirection: 'row', gap: S[3] },
  half: { flex: 1 },
  fixed: { flexDirection: 'row', alignItems: 'center', gap: S[2] },
});
