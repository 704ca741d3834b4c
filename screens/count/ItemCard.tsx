import { StyleSheet, Text, View } from 'react-native';

import type { Product } from '../../core/model';
import { Banner, Button, C, Card, Field, S, T } from '../../ui';

export interface ItemCardProps {
  unmapped: boolean;
  product: Product | null;
  description: string;
  barcode: string;
  onDescription: (text: string) => void;
  onBarcode: (text: string) => void;
  onScan: () => void;
  /** While the line is being stored nothing can change. */
  disabled: boolean;
}

/** What is counted: the product, or the description and barcode of an unmapped item. */
export function ItemCard(props: ItemCardProps) {
  const { unmapped, product, description, barcode, onDescription, onBarcode, onScan, disabled } = props;
  if (unmapped) {
    return (
      <Card style={styles.card} testID="count-item">
        <Banner tone="info">
          Use this for physical products that are not in the POS catalogue. A live photo is required; add the barcode if
          there is one.
        </Banner>
        <Field
          label="Item description"
          placeholder="e.g. Imported mango juice 200ml"
          maxLength={200}
          value={description}
          onChangeText={onDescription}
          editable={!disabled}
          testID="count-description"
        />
        <View style={styles.barcodeRow}>
          <Field
            label="Barcode (optional)"
            placeholder="Scan or type"
            keyboardType="number-pad"
            value={barcode}
            onChangeText={(text) => onBarcode(text.replace(/\s/g, ''))}
            editable={!disabled}
            style={styles.barcode}
            testID="count-barcode"
          />
          <Button
            title="Scan"
            kind="ghost"
            small
            icon="barcode-scan"
            disabled={disabled}
            onPress={onScan}
            testID="count-scan"
          />
        </View>
      </Card>
    );
  }
  if (!product) return null;
  const details = [product.categoryName, product.measurement && `Size ${product.measurement}`, product.barcode]
    .filter(Boolean)
    .join(' · ');
  const scanned = barcode !== '' && barcode !== product.barcode;
  return (
    <Card style={styles.card} testID="count-item">
      <Text style={T.h2}>{product.name}</Text>
      {details ? <Text style={T.muted}>{details}</Text> : null}
      {!product.inScope ? (
        <Text style={styles.offRange}>Not in this store’s POS range: it will be flagged in reconciliation.</Text>
      ) : null}
      {scanned ? <Text style={T.muted}>{`Scanned barcode ${barcode} will be linked to this SKU.`}</Text> : null}
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { gap: S[3] },
  barcodeRow: { flexDirection: 'row', alignItems: 'flex-end', gap: S[2] },
  barcode: { flex: 1 },
  offRange: { fontSize: 13, color: C.amber, fontWeight: '600' },
});
