import {
  DrawerContentScrollView,
  useDrawerStatus,
  type DrawerContentComponentProps,
} from '@react-navigation/drawer';
import React, { useEffect, useRef } from 'react';
import { Pressable, Text, View } from 'react-native';
import { useStore } from 'zustand';

import { LogEvent } from '#/analytics/logEvent';
import { beforeSignOut, syncStatusOf, type SyncStatus } from '#/core/cloudSync';
import type { CatalogueKey } from '#/i18n';
import { useAuthUser, useInfo, usePlatform } from '#/state/InfoProvider';
import { KeyboardIcon, LoginIcon, LogoIcon, SettingsIcon } from '#/ui/icons';
import { makeStyles } from '#/ui/useTheme';
import { preloadDrawerScreens } from './screenChunks';
import { openScreen } from './openScreen';

/** Where the cloud copy stands, as the drawer's header says it. */
const SYNC_TEXTS: Record<SyncStatus, CatalogueKey> = {
  'in-step': 'sync_in_step',
  sending: 'sync_sending',
  waiting: 'sync_waiting',
  'signed-out': 'sync_signed_out',
};

/** The drawer's panel: account header (with the sync status), Settings, Keyboard, and Login or Log Out. */
export function DrawerMenu({ navigation }: DrawerContentComponentProps) {
  const text = useInfo((state) => state.appLanguage);
  const { auth } = usePlatform();
  const user = useAuthUser();
  const platform = usePlatform();
  const syncStatus = useStore(syncStatusOf(platform), (state) =>
    user ? state.status : 'signed-out',
  );
  const live = useStore(syncStatusOf(platform), (state) => Boolean(user) && state.live);
  const styles = useStyles();
  // A closed drawer is off the screen: out of the Tab order and of what a screen reader reads.
  const open = useDrawerStatus() === 'open';
  // An opened drawer takes the focus (for the keyboard and screen readers on the web).
  const header = useRef<React.ComponentRef<typeof Pressable>>(null);
  useEffect(() => {
    if (!open) return;
    (header.current as { focus?: () => void } | null)?.focus?.();
    preloadDrawerScreens();
  }, [open]);

  // Each entry closes the drawer behind it, so the screen it opens is in plain view. It closes a
  // moment later, as a step of its own: on the web the opened screen then gets an entry of its own
  // in the browser's history, above the screen the drawer was opened on, instead of replacing it.
  const go = (name: string) => {
    openScreen(navigation, name);
    setTimeout(() => navigation.closeDrawer(), 0);
  };

  const signOut = async () => {
    await beforeSignOut(platform);
    await auth.signOut().catch(() => undefined);
    go('TabNavigator');
  };

  return (
    <DrawerContentScrollView contentContainerStyle={styles.content} aria-hidden={!open}>
      <Pressable
        ref={header}
        style={styles.header}
        tabIndex={open ? 0 : -1}
        accessibilityRole="button"
        onPress={() => go('TabNavigator')}
      >
        <LogoIcon size={44} />
        <View style={styles.headerText}>
          <Text style={styles.title}>{text.my_Nimbra}</Text>
          {user ? (
            <Text style={styles.email} numberOfLines={1} ellipsizeMode="tail">
              {user.email}
            </Text>
          ) : null}
          <Text style={styles.sync} numberOfLines={2} testID="sync-status">
            {text[SYNC_TEXTS[syncStatus]]}
          </Text>
          {live ? (
            <Text style={styles.sync} numberOfLines={2} testID="sync-live">
              {text.sync_live}
            </Text>
          ) : null}
        </View>
      </Pressable>

      {/* The entries are a menu, so that their menu items have the parent they announce. */}
      <View accessibilityRole="menu">
        <Entry
          icon={<SettingsIcon size={20} />}
          label={text.settings}
          onPress={() => {
            LogEvent('menu_settings');
            go('SettingsScreen');
          }}
        />
        <Entry
          icon={<KeyboardIcon size={20} />}
          label={text.keyboard}
          onPress={() => {
            LogEvent('menu_keyboard');
            go('KeyboardTestScreen');
          }}
        />
        {user ? (
          <Entry
            icon={<LoginIcon size={20} mirrored />}
            label={text.log_out}
            bold
            onPress={signOut}
          />
        ) : (
          <Entry
            icon={<LoginIcon size={20} />}
            label={text.login}
            bold
            onPress={() => navigation.navigate('LogInScreen')}
          />
        )}
      </View>
    </DrawerContentScrollView>
  );
}

function Entry({
  icon,
  label,
  bold,
  onPress,
}: {
  icon: React.ReactNode;
  label: string;
  bold?: boolean;
  onPress: () => void;
}) {
  const focusable = useDrawerStatus() === 'open';
  const styles = useStyles();
  return (
    <Pressable
      style={({ pressed }) => [styles.entry, pressed && styles.entryPressed]}
      accessibilityRole="menuitem"
      tabIndex={focusable ? 0 : -1}
      onPress={onPress}
    >
      {icon}
      <Text style={[styles.entryLabel, bold && styles.bold]}>{label}</Text>
    </Pressable>
  );
}

const useStyles = makeStyles((colors) => ({
  content: { paddingTop: 0, paddingStart: 0, paddingEnd: 0 },
  header: {
    height: 90,
    backgroundColor: colors.accentFill,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    marginBottom: 8,
  },
  headerText: { marginLeft: 12, justifyContent: 'center' },
  title: { color: colors.onAccent, fontSize: 18, fontWeight: '700' },
  email: { color: colors.onAccent, fontSize: 13, marginTop: 2, maxWidth: 200 },
  sync: { color: colors.onAccent, fontSize: 12, marginTop: 2, maxWidth: 200 },
  entry: { flexDirection: 'row', alignItems: 'center', paddingVertical: 14, paddingHorizontal: 18 },
  entryPressed: { backgroundColor: colors.pressed },
  entryLabel: { marginLeft: 16, fontSize: 15, color: colors.text },
  bold: { fontWeight: '700' },
}));
