// One row of the favourites list: picture, name and summary, price and credit. Rows of products
// that cannot be reserved now are grey. The whole row is one tap target.
import { memo } from 'react';
import { StyleSheet, Text } from 'react-native';

import type { Product } from '../../api/types';
import { colors } from '../../components/theme';
import { amountFormatter } from '../../utils/format';
import { discountedPrice } from '../../utils/product';
import { ProductRow, productRowStyles } from '../../components/product/ProductRow';

export interface FavoriteRowProps {
  product: Product;
  onOpen: (product: Product) => void;
}

function FavoriteRowView({ product, onOpen }: FavoriteRowProps) {
  const summary = typeof product.summary === 'string' ? product.summary : '';
  return (
    <ProductRow
      product={product}
      onOpen={onOpen}
      details={<Text style={styles.detail}>{summary}</Text>}
      prices={
        <>
          <Text style={productRowStyles.figure}>{amountFormatter(discountedPrice(product))}</Text>
          <Text style={styles.detail}>{`${amountFormatter(product.credit)} Credit`}</Text>
        </>
      }
    />
  );
}

export const FavoriteRow = memo(FavoriteRowView);

const styles = StyleSheet.create({
  detail: { fontSize: 12, color: colors.textSecondary, marginTop: 2 },
});
