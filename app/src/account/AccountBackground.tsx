import React, { type ReactNode } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { accountBackground } from './pictures';

/**
 * The account screens' full-screen background picture, scaled to cover the screen and cropped
 * where it does not fit, under the screen's content.
 */
export function AccountBackground({ children }: { children: ReactNode }) {
  return (
    <View style={styles.fill}>
      <Image source={accountBackground} resizeMode="cover" style={styles.picture} />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#0F56C2' },
  picture: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
});
