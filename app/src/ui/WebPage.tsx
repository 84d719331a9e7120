import React, { useEffect, useState } from 'react';

import { useInfo } from '#/state/InfoProvider';
import { PageUnavailable } from './PageUnavailable';

/**
 * Whether the page's address answers at all. An iframe reports no load error (a page that cannot
 * be reached just shows the browser's broken-page icon), so the page is asked for once on its own;
 * an opaque answer is enough, only a network failure counts.
 */
async function probe(uri: string): Promise<boolean> {
  try {
    await fetch(uri, { mode: 'no-cors', cache: 'no-store', credentials: 'omit' });
    return true;
  } catch {
    return false;
  }
}

/** An embedded web page (web): an iframe filling the screen, or a message and a retry. */
export function WebPage({ uri }: { uri: string }) {
  const text = useInfo((state) => state.appLanguage);
  const [attempt, setAttempt] = useState(0);
  // The answer for one address and attempt; while the current one is out, the page is shown.
  const [answer, setAnswer] = useState<{ uri: string; attempt: number; reachable: boolean }>();

  useEffect(() => {
    let current = true;
    probe(uri).then((reachable) => {
      if (current) setAnswer({ uri, attempt, reachable });
    });
    return () => {
      current = false;
    };
  }, [uri, attempt]);

  const unreachable = answer?.uri === uri && answer.attempt === attempt && !answer.reachable;
  if (unreachable) {
    return (
      <PageUnavailable
        message={text.web_page_unavailable}
        retryLabel={text.try_again}
        onRetry={() => setAttempt((count) => count + 1)}
      />
    );
  }
  return (
    <iframe
      key={attempt}
      src={uri}
      title="web page"
      style={{ border: 0, width: '100%', height: '100%', flex: 1 }}
      sandbox="allow-scripts allow-forms allow-same-origin allow-popups"
    />
  );
}
