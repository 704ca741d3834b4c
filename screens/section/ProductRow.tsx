import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Product } from '../../core/model';
import { C, Chip, Icon, S, T, Tappable } from '../../ui';
import { productDetails } from './sectionItems';

export interface ProductRowProps {
  product: Product;
  /** Shows the "None" control, which records a confirmed zero. */
  zero: boolean;
  onOpen: (product: Product) => void;
  onZero: (product: Product) => void;
}

const ZERO_SLOP = 6;

/** Every field of the two the same: each read of a SKU (a search, a reload) parses it into a new object. */
function sameProduct(before: Product, after: Product): boolean {
  if (before === after) return true;
  const keys = Object.keys(before);
  return keys.length === Object.keys(after).length && keys.every((key) => Object.is(before[key], after[key]));
}

function sameRow(before: ProductRowProps, after: ProductRowProps): boolean {
  return (
    before.zero === after.zero &&
    before.onOpen === after.onOpen &&
    before.onZero === after.onZero &&
    sameProduct(before.product, after.product)
  );
}

/** One SKU of the list: a press opens the editor for it. */
export const ProductRow = memo(function ProductRow({ product, zero, onOpen, onZero }: ProductRowProps) {
  const details = productDetails(product);
  // "None" sits beside the row's own button, not inside it: a control within a control cannot be reached on its own.
  return (
    <View style={styles.row}>
      <Tappable
        testID={`product-${product.barcode || product.id}`}
        accessibilityLabel={product.name}
        onPress={() => onOpen(product)}
        style={({ pressed }) => [styles.open, pressed ? styles.pressed : null]}
      >
        <View style={styles.body}>
          <Text style={styles.name} numberOfLines={2}>
            {product.name}
          </Text>
          {details ? (
            <Text style={T.muted} numberOfLines={1}>
              {details}
            </Text>
          ) : null}
          {!product.inScope ? <Chip label="Off-range" fg={C.amber} bg={C.amber50} /> : null}
        </View>
        <Icon name="plus-circle-outline" size={22} color={C.brand} />
      </Tappable>
      {zero ? (
        <Tappable
          testID={`zero-${product.id}`}
          accessibilityLabel={`None of ${product.name} on site`}
          hitSlop={ZERO_SLOP}
          onPress={() => onZero(product)}
          style={({ pressed }) => [styles.zero, pressed ? styles.zeroPressed : null]}
        >
          <Text style={styles.zeroText}>None</Text>
        </Tappable>
      ) : null}
    </View>
  );
}, sameRow);

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingRight: S[4],
    backgroundColor: C.card,
    borderBottomWidth: 1,
    borderBottomColor: C.lineSoft,
  },
  open: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: S[3],
    paddingVertical: S[3],
    paddingLeft: S[4],
    paddingRight: S[3],
  },
  pressed: { backgroundColor: C.neutral50 },
  body: { flex: 1, gap: 2 },
  name: { fontSize: 15, fontWeight: '600', color: C.ink },
  zero: {
    paddingHorizontal: S[3],
    paddingVertical: S[1] + 2,
    borderRadius: 999,
    borderWidth: 1,
    borderColor: C.line,
    backgroundColor: C.white,
  },
  zeroPressed: { backgroundColor: C.neutral50 },
  zeroText: { fontSize: 13, fontWeight: '700', color: C.ink2 },
});
