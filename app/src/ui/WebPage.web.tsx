import React from 'react';

/** An embedded web page (web): an iframe filling the screen. */
export function WebPage({ uri }: { uri: string }) {
  return (
    <iframe
      src={uri}
      title="web page"
      style={{ border: 0, width: '100%', height: '100%', flex: 1 }}
      sandbox="allow-scripts allow-forms allow-same-origin allow-popups"
    />
  );
}
