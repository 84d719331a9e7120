import React, { useState } from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

import { useInfo } from '#/state/InfoProvider';
import { PageUnavailable } from './PageUnavailable';

/** An embedded web page (phones), or a message and a retry when it cannot be loaded. */
export function WebPage({ uri }: { uri: string }) {
  const text = useInfo((state) => state.appLanguage);
  const [attempt, setAttempt] = useState(0);
  return (
    <WebView
      key={attempt}
      source={{ uri }}
      style={styles.fill}
      startInLoadingState
      renderError={() => (
        <PageUnavailable
          message={text.web_page_unavailable}
          retryLabel={text.try_again}
          onRetry={() => setAttempt((count) => count + 1)}
        />
      )}
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
