import React, { type ReactNode } from 'react';
import { Image, View } from 'react-native';

import { makeStyles } from '#/ui/useTheme';
import { accountBackground } from './pictures';

/**
 * The account screens' full-screen background picture, scaled to cover the screen and cropped
 * where it does not fit, under the screen's content. Where the page is dark, a shade over the
 * picture tones its blue down.
 */
export function AccountBackground({ children }: { children: ReactNode }) {
  const styles = useStyles();
  return (
    <View style={styles.fill}>
      <Image source={accountBackground} resizeMode="cover" style={styles.picture} />
      <View style={[styles.picture, styles.shade]} pointerEvents="none" />
      {children}
    </View>
  );
}

const useStyles = makeStyles((colors) => ({
  fill: { flex: 1, backgroundColor: colors.account.picture },
  picture: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  shade: { backgroundColor: colors.account.pictureShade },
}));
