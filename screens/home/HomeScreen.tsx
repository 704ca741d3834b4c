import { useCallback, useMemo, useRef, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useApp, type AppContext } from '../../app/AppProvider';
import { useNav } from '../../app/nav/NavProvider';
import { alert } from '../../app/platform/dialogs';
import { useMyPosition } from '../../app/position';
import { takeFirstHome } from '../../app/startup/firstHome';
import { useLocal } from '../../app/useLocal';
import type { Audit } from '../../core/model';
import {
  doneRows,
  EMPTY_HOME,
  loadHomeView,
  openRows,
  phonePending,
  strandedItems,
  type HomeRow,
  type HomeView,
} from '../../core/views/home';
import { distanceTo } from '../../evidence/geo';
import { C, Icon, ReadFailure, S, T } from '../../ui';
import { AuditCard } from './AuditCard';
import { HomeBanners } from './HomeBanners';
import { HomeHeader } from './HomeHeader';
import { signOutQuestion } from './homeText';

type Item = { kind: 'title'; text: string } | { kind: 'audit'; row: HomeRow };

export function HomeScreen() {
  const app = useApp();
  const { user, session, syncing, netUp, serverIssue, serverSwitched, syncNow, checkUpdate, signOut } = app;
  const nav = useNav();
  const first = useFirstHome(app.repo);
  const [view, reloadView, readFailure] = useLocal(first.load, [], first.view ?? NOT_READ);
  const position = useMyPosition();
  const [refreshing, setRefreshing] = useState(false);

  const distanceOf = useMemo(() => (audit: Audit) => distanceTo(position, audit.store), [position]);
  const open = useMemo(() => openRows(view.rows, distanceOf), [view.rows, distanceOf]);
  const done = useMemo(() => doneRows(view.rows), [view.rows]);
  const pending = phonePending(view);
  const stranded = strandedItems(view.stranded);
  const linesCounted = open.reduce((sum, row) => sum + row.lines, 0);

  const items: Item[] = [
    ...(open.length > 0 ? [{ kind: 'title' as const, text: 'Your audits' }] : []),
    ...open.map((row) => ({ kind: 'audit' as const, row })),
    ...(done.length > 0 ? [{ kind: 'title' as const, text: 'Recently submitted' }] : []),
    ...done.map((row) => ({ kind: 'audit' as const, row })),
  ];

  const refresh = async () => {
    setRefreshing(true);
    try {
      await Promise.all([syncNow(), checkUpdate(true)]);
    } finally {
      setRefreshing(false);
    }
  };

  const confirmSignOut = () =>
    alert('Sign out?', signOutQuestion(pending), [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Sign out', style: 'destructive', onPress: () => void signOut() },
    ]);

  const openAccountMenu = () =>
    alert(user?.name || 'Account', user?.email, [
      { text: 'Settings & storage', onPress: () => nav.push({ name: 'settings' }) },
      { text: 'Sign out', style: 'destructive', onPress: confirmSignOut },
      { text: 'Close', style: 'cancel' },
    ]);

  return (
    <View style={styles.screen} testID="home-screen">
      {/* A surveyor holds tens of audits at most: a plain scroll view draws them all, and the web build's first
          script is spared the virtualised list, which only the screens after home need. */}
      <ScrollView
        refreshControl={
          <RefreshControl
            refreshing={refreshing || (syncing && view.rows.length === 0)}
            onRefresh={() => void refresh()}
            tintColor={C.brand}
            colors={[C.brand]}
          />
        }
        contentContainerStyle={styles.content}
      >
        <View style={styles.top}>
          <HomeHeader
            name={user?.name}
            toDo={open.length}
            linesCounted={linesCounted}
            pending={pending}
            done={done.length}
            total={open.length + done.length}
            onAccount={openAccountMenu}
          />
          <View style={styles.banners}>
            {readFailure ? <ReadFailure error={readFailure} onRetry={reloadView} testID="home-read-failure" /> : null}
            <HomeBanners
              netUp={netUp}
              serverIssue={serverIssue}
              serverUrl={session.serverUrl}
              serverSwitched={serverSwitched}
              stranded={view.stranded}
              strandedItems={stranded}
              onOpenSettings={() => nav.push({ name: 'settings' })}
            />
          </View>
        </View>
        {items.map((item) =>
          item.kind === 'title' ? (
            <Text key={`title:${item.text}`} style={[T.section, styles.item]}>
              {item.text}
            </Text>
          ) : (
            <View key={item.row.audit.id} style={styles.item}>
              <AuditCard
                row={item.row}
                distance={distanceOf(item.row.audit)}
                onOpen={() => nav.push({ name: 'audit', auditId: item.row.audit.id })}
              />
            </View>
          ),
        )}
        {items.length === 0 && !readFailure && view !== NOT_READ ? (
          <View style={styles.empty} testID="home-empty">
            <Icon name="clipboard-text-outline" size={44} color={C.faint} />
            <Text style={T.h2}>No audits assigned yet</Text>
            <Text style={[T.muted, styles.center]}>
              Your supervisor assigns store audits on the web portal. Pull down to check again.
            </Text>
          </View>
        ) : null}
      </ScrollView>
    </View>
  );
}

/** What the screen holds until its first read is in: the header, and neither audits nor "no audits". */
const NOT_READ: HomeView = { ...EMPTY_HOME };

/**
 * The view read while the app started, when there is one and it is still current, to draw first; and the home
 * loader, which gives that same view at its first call instead of reading it again.
 */
function useFirstHome(repo: AppContext['repo']): {
  view: HomeView | null;
  load: (app: AppContext) => Promise<HomeView>;
} {
  const [view] = useState(() => takeFirstHome(repo));
  const given = useRef(false);
  const load = useCallback(
    (app: AppContext) => {
      if (view && !given.current) {
        given.current = true;
        return Promise.resolve(view);
      }
      return loadHomeView(app);
    },
    [view],
  );
  return { view, load };
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: C.canvas },
  content: { paddingBottom: S[8] },
  top: { gap: S[3], marginBottom: S[3] },
  banners: { paddingHorizontal: S[4], gap: S[3] },
  item: { paddingHorizontal: S[4], marginBottom: S[3] },
  empty: { alignItems: 'center', gap: S[2], padding: S[8] },
  center: { textAlign: 'center' },
});
