/**
 * Screens kept out of the web page's launch script: each comes in a chunk of its own, fetched the
 * first time the screen is shown (or earlier, when the app can tell the user is heading there).
 * Until it is in, the screen's place shows its background colour; a chunk that cannot be fetched
 * (offline) shows the screen-unavailable message with a button to try again.
 */
import React, { Component, lazy, Suspense, useEffect, useState, type ComponentType } from 'react';
import { View } from 'react-native';

import { useInfo, usePlatform } from '#/state/InfoProvider';
import { PageUnavailable } from '#/ui/PageUnavailable';
import type { Palette } from '#/ui/theme';
import { useColors } from '#/ui/useTheme';

/** A module fetched once, when first asked for; after a failed fetch the next ask tries again. */
export interface LazyModule<M> {
  load(): Promise<M>;
  /** Starts the fetch without waiting for it; a failure is left to the screen that needs it. */
  preload(): void;
  /** The module if it is already in. */
  loaded(): M | undefined;
}

export function lazyModule<M>(importer: () => Promise<M>): LazyModule<M> {
  let loading: Promise<M> | undefined;
  let module: M | undefined;
  const load = () => {
    loading ??= importer().then(
      (value) => (module = value),
      (error: unknown) => {
        loading = undefined;
        throw new ChunkLoadError(error);
      },
    );
    return loading;
  };
  return { load, preload: () => void load().catch(() => undefined), loaded: () => module };
}

/** A chunk that could not be fetched, told apart from a screen's own errors. */
class ChunkLoadError extends Error {
  constructor(cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause));
  }
}

/**
 * A screen of a lazily fetched module. Shown once the module is in, the screen is drawn at once;
 * before, its background colour (from `backdrop`, the screen's own) stands in until it arrives.
 */
export function lazyScreen<M, P extends object>(
  module: LazyModule<M>,
  pick: (loaded: M) => ComponentType<P>,
  backdrop: (colors: Palette) => string = (colors) => colors.background,
): ComponentType<P> {
  const fetched = () => lazy(() => module.load().then((loaded) => ({ default: pick(loaded) })));
  const current = () => {
    const loaded = module.loaded();
    return loaded ? pick(loaded) : fetched();
  };
  function LazyScreen(props: P) {
    const colors = useColors();
    // Chosen once per showing: switching from the placeholder's path to the screen itself would
    // draw the screen anew and lose what the user did on it.
    const [attempt, setAttempt] = useState(() => ({ count: 0, Screen: current() }));
    const retry = () => setAttempt(({ count }) => ({ count: count + 1, Screen: current() }));
    const { Screen } = attempt;
    return (
      <LoadFailureBoundary key={attempt.count} onRetry={retry}>
        <Suspense fallback={<View style={{ flex: 1, backgroundColor: backdrop(colors) }} />}>
          <Screen {...props} />
        </Suspense>
      </LoadFailureBoundary>
    );
  }
  return LazyScreen;
}

interface BoundaryProps {
  onRetry(): void;
  children: React.ReactNode;
}

/** Catches a chunk that failed to arrive; any other error goes on to the boundaries above. */
class LoadFailureBoundary extends Component<BoundaryProps, { error?: unknown }> {
  state: { error?: unknown } = {};

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  render() {
    const { error } = this.state;
    if (error === undefined) return this.props.children;
    if (!(error instanceof ChunkLoadError)) throw error;
    return <LoadFailed error={error} onRetry={this.props.onRetry} />;
  }
}

function LoadFailed({ error, onRetry }: { error: ChunkLoadError; onRetry(): void }) {
  const text = useInfo((state) => state.appLanguage);
  const { log } = usePlatform();
  useEffect(() => log.log(`Loading a screen failed: ${error.message}`), [log, error]);
  return (
    <PageUnavailable
      message={text.web_page_unavailable}
      retryLabel={text.try_again}
      onRetry={onRetry}
    />
  );
}
