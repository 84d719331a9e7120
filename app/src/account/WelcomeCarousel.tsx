/**
 * The welcome screen's carousel: slides as wide as the screen that play by themselves, one step
 * every 2500 ms, and loop: after the last comes the first, with no rewind and no bounce. The user
 * can swipe either way; a swipe holds the play until the finger lets go. Whenever the carousel
 * settles on a slide, by itself or by a swipe, it reports that slide's index.
 */
import React, { useEffect, useState, type ReactNode } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

import { CarouselMotion } from './carouselMotion';

export function WelcomeCarousel({
  width,
  slides,
  onSettle,
}: {
  width: number;
  slides: ReactNode[];
  onSettle: (index: number) => void;
}) {
  const count = slides.length;
  const [motion] = useState(() => new CarouselMotion(count, width));

  useEffect(() => motion.onSettle(onSettle), [motion, onSettle]);
  useEffect(() => motion.setWidth(width), [motion, width]);
  useEffect(() => {
    motion.play();
    return () => motion.stop();
  }, [motion]);

  const track = [slides[count - 1], ...slides, slides[0]];
  return (
    <View
      style={[styles.window, { width }]}
      {...motion.swipe.panHandlers}
      testID="welcome-carousel"
    >
      <Animated.View
        style={[
          styles.track,
          { width: width * track.length, transform: [{ translateX: motion.offset }] },
        ]}
      >
        {track.map((slide, index) => (
          <View
            key={index}
            style={{ width }}
            // The copies at both ends are for the eye only.
            aria-hidden={index === 0 || index === count + 1}
          >
            {slide}
          </View>
        ))}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  window: { flex: 1, overflow: 'hidden' },
  track: { flexDirection: 'row', flex: 1 },
});
