import React, { useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { StatusBar } from 'expo-status-bar';

import { createPlatform } from '../platform';
import { InfoProvider } from '../state/InfoProvider';
import { AlertHost } from '../ui/alerts';

const splashBackground = require('../../assets/img/splash_background.png');

export function App() {
  const [platform] = useState(createPlatform);
  return (
    <InfoProvider platform={platform}>
      <StatusBar style="dark" />
      <View style={styles.fill}>
        <Image source={splashBackground} style={styles.fill} resizeMode="cover" accessibilityLabel="splash" />
      </View>
      <AlertHost />
    </InfoProvider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1, width: '100%', height: '100%' } });
