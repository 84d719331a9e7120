/**
 * A stand-in for react-native-pager-view under Jest, where its native view does not exist. It
 * answers as the native pager does: a page set through the ref is reported back by
 * `onPageSelected` as soon as the call has returned (Android's pager reports the new page when the
 * move starts), between the pager's scroll states, and every page is drawn.
 */
import React from 'react';
import { View, type ViewProps } from 'react-native';

interface PagerProps extends ViewProps {
  initialPage?: number;
  onPageSelected?: (event: { nativeEvent: { position: number } }) => void;
  onPageScrollStateChanged?: (event: {
    nativeEvent: { pageScrollState: 'idle' | 'dragging' | 'settling' };
  }) => void;
  children?: React.ReactNode;
}

export default class PagerView extends React.Component<PagerProps> {
  private mounted = true;

  componentWillUnmount(): void {
    this.mounted = false;
  }

  setPage = (page: number): void => this.select(page, true);

  setPageWithoutAnimation = (page: number): void => this.select(page, false);

  setScrollEnabled = (): void => {};

  private select(page: number, animated: boolean): void {
    void Promise.resolve().then(() => {
      if (!this.mounted) return;
      if (animated)
        this.props.onPageScrollStateChanged?.({ nativeEvent: { pageScrollState: 'settling' } });
      this.props.onPageSelected?.({ nativeEvent: { position: page } });
      if (animated)
        this.props.onPageScrollStateChanged?.({ nativeEvent: { pageScrollState: 'idle' } });
    });
  }

  render(): React.ReactNode {
    // The native view's props stay on the drawn view, where tests find its events.
    return <View {...this.props} />;
  }
}
