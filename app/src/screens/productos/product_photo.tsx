import React, { useState } from 'react';
import { Image, StyleSheet } from 'react-native';
import { Icon } from 'react-native-paper';

import { productPhotoUrl } from '../../config';
import { C } from '../../theme';

/**
 * A product's stored photo filling its box; `icon` when there is none, `brokenIcon` when the
 * photo cannot be fetched or decoded.
 */
export function ProductPhoto({
  imageUrl,
  icon,
  brokenIcon = icon,
  iconSize,
  testID,
}: {
  imageUrl: string | null;
  icon: string;
  brokenIcon?: string;
  iconSize: number;
  testID: string;
}) {
  const url = productPhotoUrl(imageUrl);
  const [failed, setFailed] = useState<string | null>(null);
  if (url == null || failed === url) {
    return <Icon source={url == null ? icon : brokenIcon} size={iconSize} color={C.muted} />;
  }
  return (
    <Image
      source={{ uri: url }}
      style={styles.fill}
      resizeMode="cover"
      onError={() => setFailed(url)}
      accessibilityLabel="Foto del producto"
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({ fill: { width: '100%', height: '100%' } });
