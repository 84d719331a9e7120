import React from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

/** An embedded web page (phones). */
export function WebPage({ uri }: { uri: string }) {
  return <WebView source={{ uri }} style={styles.fill} startInLoadingState />;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
