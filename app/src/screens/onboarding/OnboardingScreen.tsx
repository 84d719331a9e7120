/**
 * The first-run walkthrough: five slides in a pager that welcome the user, take a first category
 * and a first item (the user's e-mail address), and lead through enabling the Nimbra keyboard and
 * making it the current input method. It watches the keyboard through the bridge and, once
 * Nimbra is both enabled and current, creates the category with its item and hands over to the
 * finish screen.
 */
import { useFocusEffect } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useEffect, useEffectEvent, useRef, useState } from 'react';
import {
  BackHandler,
  Image,
  Platform,
  Pressable,
  ScrollView,
  Text,
  TextInput,
  View,
  useWindowDimensions,
  type TextInputInstance,
  type TextInputProps,
  type ViewInstance,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { TabView } from 'react-native-tab-view';

import { StorageKeys } from '#/core/storageKeys';
import type { CatalogueKey } from '#/i18n';
import type { RootStackParamList } from '#/navigation/routes';
import { useInfo, useInfoStore, usePlatform } from '#/state/InfoProvider';
import { BackArrow } from './glyphs';
import { ENTER_SUBMITS } from '#/ui/hardwareKeys';
import { KeyboardRoom } from '#/ui/KeyboardRoom';
import { makeStyles, useColors, useScheme } from '#/ui/useTheme';
import { subscribeOnScreenKeyboard } from './onScreenKeyboard';
import { focusField, PositionWatcher, usePagerScrollGuard, useSwipeSettle } from './pager';
import { onboardingBackground, SlidePictureView } from './pictures';
import { ProgressRing } from './ProgressRing';
import { slidesFor, variantFor, type Slide } from './slides';
import { isEmailAddress, LAST_SLIDE, MOVE_ON_DELAY_MS, swipeAllowed } from './walkthroughRules';

type Props = NativeStackScreenProps<RootStackParamList, 'OnboardingScreen'>;
type Field = 'category' | 'itemName' | 'itemDescription';

const SETTINGS_SLIDE = LAST_SLIDE - 1;

export function OnboardingScreen({ navigation }: Props) {
  const platform = usePlatform();
  const store = useInfoStore();
  const text = useInfo((state) => state.appLanguage);
  const newCategoryName = useInfo((state) => state.newCategoryName);
  const newItemName = useInfo((state) => state.newItemName);
  const newItemDescription = useInfo((state) => state.newItemDescription);
  const { width, height } = useWindowDimensions();
  const variant = variantFor(Platform.OS);
  const slides = slidesFor(variant);

  // The pager's current slide: state for drawing, and a ref for timers and answers that arrive
  // later, which must see the slide current when they run.
  const [slide, setSlide] = useState(0);
  const slideRef = useRef(0);
  const [step, setStep] = useState(0);
  const [keyboardEnabled, setKeyboardEnabled] = useState(false);
  const keyboardEnabledRef = useRef(false);
  const [defaultFlag, setDefaultFlag] = useState(false);
  const [keyboardShown, setKeyboardShown] = useState(false);
  const [focused, setFocused] = useState<Field | null>(null);
  const [hiddenFieldShown, setHiddenFieldShown] = useState(false);
  const [focusRequest, setFocusRequest] = useState(0);
  const finished = useRef(false);
  const left = useRef(false);
  const alive = useRef(true);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  const categoryField = useRef<TextInputInstance>(null);
  const itemNameField = useRef<TextInputInstance>(null);
  const itemDescriptionField = useRef<TextInputInstance>(null);
  const hiddenField = useRef<TextInputInstance>(null);
  const pager = useRef<ViewInstance>(null);
  usePagerScrollGuard(pager);
  const styles = useStyles();
  const colors = useColors();
  const scheme = useScheme();

  useEffect(() => {
    const pending = timers.current;
    return () => {
      alive.current = false;
      pending.forEach(clearTimeout);
    };
  }, []);

  /** The pager has settled on `index`, by a swipe, a button, the back arrow or by itself. */
  const settle = useCallback(
    (index: number) => {
      if (index === slideRef.current) return;
      slideRef.current = index;
      setSlide(index);
      setStep(slides[index].step);
      setFocusRequest((request) => request + 1);
    },
    [slides],
  );

  const { swipeCallbacks, settling, onPosition } = useSwipeSettle(settle);

  // Settling on a slide with fields puts the cursor in its first field.
  useEffect(() => {
    if (focusRequest === 0) return;
    if (slideRef.current === 1) focusField(categoryField.current);
    if (slideRef.current === 2) focusField(itemNameField.current);
  }, [focusRequest]);

  // The hidden field takes the focus the moment it is shown, which raises the on-screen keyboard.
  useEffect(() => {
    if (hiddenFieldShown) focusField(hiddenField.current);
  }, [hiddenFieldShown]);

  /** Asks the bridge whether Nimbra is enabled; a failed query leaves the flag as it was. */
  const queryEnabled = useCallback(
    () =>
      platform.keyboard.isEnabled().then((answer) => {
        if (!alive.current) return;
        keyboardEnabledRef.current = answer;
        setKeyboardEnabled(answer);
      }),
    [platform],
  );

  useFocusEffect(
    useCallback(() => {
      queryEnabled().then(
        () => {
          if (alive.current)
            store.getState().setNewItemName(store.getState().appLanguage.email_address);
        },
        () => undefined,
      );
    }, [queryEnabled, store]),
  );

  // Coming back from the system settings (or any other move between foreground and background).
  useEffect(
    () => platform.appState.subscribe(() => void queryEnabled().catch(() => undefined)),
    [platform, queryEnabled],
  );

  useEffect(
    () =>
      subscribeOnScreenKeyboard((shown) => {
        setKeyboardShown(shown);
        if (shown) return;
        setHiddenFieldShown(false);
        [categoryField, itemNameField, itemDescriptionField].forEach((field) =>
          field.current?.blur(),
        );
        setFocused(null);
      }),
    [],
  );

  // Android's back action; the other platforms have none.
  useEffect(() => {
    if (Platform.OS !== 'android') return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      const current = slideRef.current;
      if (current === 0 || current === LAST_SLIDE) BackHandler.exitApp();
      else settle(current - 1);
      return true;
    });
    return () => subscription.remove();
  }, [settle]);

  const warn = useCallback(
    (message: CatalogueKey, onOk?: () => void) => {
      const texts = store.getState().appLanguage;
      platform.alerts.show({
        title: texts.warning,
        message: texts[message],
        buttons: [{ text: texts.ok, onPress: onOk }],
        dismissable: onOk === undefined,
      });
    },
    [platform, store],
  );

  /** Creates the first category with its item and hands over to the finish screen, once. */
  const leave = useCallback(() => {
    if (left.current) return;
    left.current = true;
    store.getState().addNewCategoryAndItem();
    navigation.replace('OnboardingTestScreen');
  }, [navigation, store]);

  const finishByItself = useCallback(async () => {
    finished.current = true;
    await platform.storage.setItem(StorageKeys.defaultKeyboard, 'standard').catch(() => undefined);
    if (alive.current) leave();
  }, [leave, platform]);

  const runProgressLogic = useEffectEvent(() => {
    if (finished.current) return;
    const current = slideRef.current;
    if (current === SETTINGS_SLIDE) {
      if (!keyboardEnabledRef.current) return;
      timers.current.push(
        setTimeout(() => {
          // The slide after the one current now; from the last slide there is none.
          const next = slideRef.current + 1;
          if (next <= LAST_SLIDE) settle(next);
        }, MOVE_ON_DELAY_MS),
      );
    } else if (current === LAST_SLIDE) {
      platform.keyboard.isDefault().then(
        (isDefault) => {
          if (!alive.current || left.current || finished.current) return;
          setDefaultFlag(isDefault);
          if (!keyboardEnabledRef.current)
            warn('please_enable_nimbra', () => settle(SETTINGS_SLIDE));
          else if (isDefault) void finishByItself();
        },
        () => undefined,
      );
    }
  });

  useEffect(() => {
    runProgressLogic();
  }, [step, keyboardEnabled, keyboardShown]);

  const pressButton = (index: number) => {
    const {
      newCategoryName: category,
      newItemName: name,
      newItemDescription: description,
    } = store.getState();
    switch (index) {
      case 0:
        return settle(1);
      case 1:
        return category !== '' ? settle(2) : warn('please_type_a_category_name');
      case 2:
        if (name === '' || description === '') return warn('please_type_item_name_and_description');
        return isEmailAddress(description) ? settle(3) : warn('email_is_invalid');
      case SETTINGS_SLIDE:
        return void platform.keyboard.openSettings().catch(() => undefined);
      case LAST_SLIDE:
        return setHiddenFieldShown(true);
    }
  };

  /**
   * Return takes the focus away from the field. In the browser Enter goes on instead, as a web
   * form does: from the item name to its description, and from a slide's last field the same
   * way as the slide's button.
   */
  const onEnter = (field: Field) => {
    if (field === 'itemName') itemDescriptionField.current?.focus();
    else pressButton(field === 'category' ? 1 : 2);
  };

  const fieldProps = (
    field: Field,
    onChange: (value: string) => void,
  ): Partial<TextInputProps> => ({
    onChangeText: onChange,
    // A one-line field keeps the focus on Enter, for more typing after a refusal.
    ...(ENTER_SUBMITS
      ? { onSubmitEditing: () => onEnter(field), blurOnSubmit: field === 'itemDescription' }
      : {}),
    onFocus: () => setFocused(field),
    onBlur: () => setFocused((current) => (current === field ? null : current)),
    returnKeyType: 'done',
    submitBehavior: 'blurAndSubmit',
    placeholderTextColor: colors.walkthrough.line,
    style: [
      styles.field,
      { borderBottomColor: focused === field ? colors.accent : colors.walkthrough.line },
    ],
  });

  const boxStyle = (fields: Field[]) => [
    styles.box,
    {
      borderColor:
        focused !== null && fields.includes(focused)
          ? colors.walkthrough.boxFocused
          : colors.walkthrough.box,
    },
  ];

  const state = store.getState();
  const renderFields = (index: number) => {
    if (index === 1) {
      return (
        <View style={boxStyle(['category'])} testID="category-box">
          <TextInput
            ref={categoryField}
            value={newCategoryName}
            placeholder={text.for_example_personal}
            {...fieldProps('category', state.setNewCategoryName)}
          />
        </View>
      );
    }
    if (index === 2) {
      return (
        <View style={boxStyle(['itemName', 'itemDescription'])} testID="item-box">
          <TextInput
            ref={itemNameField}
            value={newItemName}
            placeholder={text.email_address}
            {...fieldProps('itemName', state.setNewItemName)}
          />
          <TextInput
            ref={itemDescriptionField}
            value={newItemDescription}
            placeholder={text.enter_your_email_address}
            multiline
            // The browser's text area only keeps Return from breaking the line when it submits.
            blurOnSubmit
            onSubmitEditing={() => undefined}
            {...fieldProps('itemDescription', state.setNewItemDescription)}
          />
        </View>
      );
    }
    return null;
  };

  const renderSlide = (index: number, content: Slide) => {
    const button = content.button ? (
      <Pressable
        style={styles.button}
        accessibilityRole="button"
        onPress={() => pressButton(index)}
      >
        <Text style={styles.buttonText}>{text[content.button]}</Text>
      </Pressable>
    ) : null;

    if (index === 0) {
      return (
        <ScrollView style={{ width }} contentContainerStyle={styles.slide}>
          <Text style={styles.welcomeTitle}>{text[content.title]}</Text>
          {content.secondTitle ? (
            <Text style={styles.welcomeSecondTitle}>{text[content.secondTitle]}</Text>
          ) : null}
          <View style={styles.welcomePicture}>
            {content.picture ? <SlidePictureView picture={content.picture} /> : null}
          </View>
          {button}
        </ScrollView>
      );
    }

    const withFields = index === 1 || index === 2;
    // A slide scrolls where the screen is too short for it, as at a large zoom; the hidden
    // focus field stays outside the scrolled content, which it would otherwise lengthen.
    return (
      <View style={[styles.fill, { width }]}>
        <ScrollView
          style={styles.fill}
          contentContainerStyle={styles.slide}
          keyboardShouldPersistTaps="handled"
        >
          <View style={styles.topRow}>
            {index < LAST_SLIDE ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={text.a11y_back}
                hitSlop={10}
                style={styles.backTarget}
                onPress={() => settle(index - 1)}
              >
                <BackArrow />
              </Pressable>
            ) : (
              <View />
            )}
            {index === LAST_SLIDE && defaultFlag ? (
              <Pressable accessibilityRole="button" hitSlop={10} onPress={leave}>
                <Text style={styles.next}>{text.next}</Text>
              </Pressable>
            ) : null}
          </View>
          <ProgressRing percent={25 * step} label={`${text.step} ${step + 1}`} />
          <Text style={styles.title} role="heading">
            {text[content.title]}
          </Text>
          {content.picture && !(withFields && keyboardShown) ? (
            <View style={withFields ? styles.smallPicture : styles.picture}>
              <SlidePictureView picture={content.picture} compact={withFields} />
            </View>
          ) : null}
          {content.note ? <Text style={styles.note}>{text[content.note]}</Text> : null}
          {renderFields(index)}
          <View style={styles.spacer} />
          {button}
        </ScrollView>
        {index === LAST_SLIDE && hiddenFieldShown ? (
          <TextInput
            ref={hiddenField}
            style={[styles.hiddenField, { top: 2 * height }]}
            testID="hidden-focus-field"
          />
        ) : null}
      </View>
    );
  };

  const fields = { newCategoryName, newItemName, newItemDescription };
  return (
    <View style={styles.screen}>
      {/* The picture is a pale wash: where the page is dark, the plain page stands instead. */}
      {scheme === 'light' ? (
        <Image source={onboardingBackground} style={styles.background} resizeMode="cover" />
      ) : null}
      <SafeAreaView style={styles.fill} edges={['top', 'bottom']}>
        <KeyboardRoom style={styles.fill}>
          <View ref={pager} style={styles.fill}>
            <TabView
              navigationState={{
                index: slide,
                routes: slides.map((_, index) => ({ key: String(index) })),
              }}
              renderScene={({ route }) => renderSlide(Number(route.key), slides[Number(route.key)])}
              onIndexChange={settle}
              renderTabBar={({ position }) => (
                <PositionWatcher position={position} onPosition={onPosition} />
              )}
              swipeEnabled={swipeAllowed(slide, fields) && !settling}
              {...swipeCallbacks}
              keyboardDismissMode="none"
              // In the browser the pager jumps, so a field is never focused while it slides in.
              animationEnabled={Platform.OS !== 'web'}
              initialLayout={{ width }}
            />
          </View>
        </KeyboardRoom>
      </SafeAreaView>
    </View>
  );
}

const useStyles = makeStyles((colors) => ({
  screen: { flex: 1, backgroundColor: colors.background },
  fill: { flex: 1 },
  background: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  slide: { flexGrow: 1, paddingHorizontal: 28, paddingBottom: 24 },
  welcomeTitle: { marginTop: 64, fontSize: 28, color: colors.brand, textAlign: 'center' },
  welcomeSecondTitle: {
    marginTop: 4,
    fontSize: 32,
    fontWeight: '800',
    color: colors.brand,
    textAlign: 'center',
  },
  // Grows into the room left, but never below its own height, so the slide scrolls instead.
  welcomePicture: { flexGrow: 1, justifyContent: 'center' },
  backTarget: { minWidth: 44, minHeight: 44, justifyContent: 'center' },
  topRow: {
    height: 48,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  next: { fontSize: 17, fontWeight: '600', color: colors.accent },
  title: {
    marginTop: 18,
    fontSize: 24,
    fontWeight: '700',
    color: colors.brand,
    textAlign: 'center',
  },
  picture: { marginTop: 28 },
  note: { marginTop: 20, fontSize: 15, lineHeight: 21, color: colors.text, textAlign: 'center' },
  smallPicture: { marginTop: 16 },
  box: {
    marginTop: 20,
    borderWidth: 2,
    borderRadius: 12,
    backgroundColor: colors.surface,
    paddingHorizontal: 16,
    paddingTop: 6,
    paddingBottom: 14,
  },
  field: {
    fontSize: 16,
    color: colors.text,
    borderBottomWidth: 1.5,
    paddingVertical: 10,
    marginTop: 6,
    // The underline shows the focus, as on the phone; no browser outline on top of it.
    outlineWidth: 0,
    outlineStyle: 'solid',
  },
  hiddenField: { position: 'absolute', left: 0, width: 200, height: 40 },
  spacer: { flex: 1 },
  button: {
    height: 52,
    borderRadius: 26,
    backgroundColor: colors.accentFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: colors.onAccent, fontSize: 17, fontWeight: '700' },
}));
