// Route "recheckItem": one SKU of the recheck or recount list, its lines across sections and their total; the
// surveyor confirms the count or corrects it through the count editor.
import { useCallback, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAppActions, useSession, type AppContext } from '../../app/AppProvider';
import { useNav } from '../../app/nav/NavProvider';
import { recheckListOf, type RouteOf } from '../../app/nav/routes';
import { useGuardedAction } from '../../app/useGuardedAction';
import { useLocal } from '../../app/useLocal';
import { SECTION_LABEL, SECTIONS } from '../../core/model';
import { EMPTY_RECHECK_ITEM, loadRecheckItem } from '../../core/views/recheckItem';
import { Banner, Button, C, Card, Chip, Header, ReadFailure, S, success, T } from '../../ui';
import { LineRow } from './LineRow';

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

function chipText(state: string, firstCount: number, count: number): string | null {
  if (state === 'recounted') return `Updated from ${firstCount} to ${count}`;
  if (state === 'confirmed') return 'You confirmed this count';
  return null;
}

export function RecheckItemScreen({ route }: { route: RouteOf<'recheckItem'> }) {
  const { auditId, productId } = route;
  const list = recheckListOf(route);
  const { engine } = useSession();
  const { touch } = useAppActions();
  const nav = useNav();
  const action = useGuardedAction();
  const [error, setError] = useState<string | null>(null);
  const load = useCallback(
    ({ repo }: AppContext) => loadRecheckItem(repo, auditId, productId, list),
    [auditId, productId, list],
  );
  const [{ row, lines }, reload, readFailure] = useLocal(load, [auditId, productId, list], EMPTY_RECHECK_ITEM);

  const confirm = (flag: boolean) =>
    action.run(async (step) => {
      setError(null);
      try {
        if (list === 'recount') await engine.confirmRecount(auditId, productId, flag);
        else await engine.confirmRecheck(auditId, productId, flag);
      } catch (failure) {
        if (step.live()) setError(messageOf(failure));
        return;
      }
      touch();
      if (flag) {
        success();
        step.navigate(nav.pop);
      }
    });

  const chip = row ? chipText(row.state, row.firstCount, row.count) : null;

  return (
    <View style={styles.screen} testID="recheck-item-screen">
      <Header
        title={list === 'recount' ? 'Recount item' : 'Recheck item'}
        subtitle={row?.name ?? ''}
        onBack={action.leave}
      />
      <ScrollView contentContainerStyle={styles.content}>
        {readFailure ? <ReadFailure error={readFailure} onRetry={reload} /> : null}
        <Card>
          <Text style={T.h2} testID="recheck-item-name">
            {row?.name ?? 'Item'}
          </Text>
          {row?.measurement ? <Text style={T.muted}>{`Size ${row.measurement}`}</Text> : null}
          <View style={styles.total}>
            <Text style={T.muted}>Your count, all sections</Text>
            <Text style={[T.h1, T.num]} testID="recheck-item-count">
              {row?.count ?? 0}
            </Text>
          </View>
          {chip ? <Chip label={chip} icon="check-circle" style={styles.chip} testID="recheck-item-chip" /> : null}
        </Card>
        <Banner tone="info" title="Look again everywhere this item can be">
          Shelves and displays, counters, fridges and freezers, and the back room. Check cartons as well as loose packs.
          If you find more (or fewer), fix or add a line below.
        </Banner>
        <Card>
          <Text style={T.section}>{`Your lines · ${lines.length}`}</Text>
          {lines.length === 0 ? <Text style={T.muted}>You have not counted this item in any section.</Text> : null}
          {lines.map((line) => (
            <LineRow
              key={line.clientUuid}
              line={line}
              onOpen={() => nav.push({ name: 'count', auditId, section: line.section, countUuid: line.clientUuid })}
            />
          ))}
        </Card>
        <Card>
          <Text style={T.section}>Found it somewhere else?</Text>
          <View style={styles.sections}>
            {SECTIONS.map((section) => (
              <Button
                key={section}
                title={SECTION_LABEL[section]}
                icon="plus"
                kind="ghost"
                small
                onPress={() => nav.push({ name: 'count', auditId, section, productId })}
                testID={`recheck-add-${section}`}
              />
            ))}
          </View>
        </Card>
        {error ? (
          <Banner tone="bad" title="Not saved" testID="recheck-error">
            {error}
          </Banner>
        ) : null}
        {row?.state === 'confirmed' ? (
          <Button
            title="Undo: I have not checked yet"
            icon="undo"
            kind="ghost"
            busy={action.busy}
            onPress={() => void confirm(false)}
            testID="recheck-unconfirm"
          />
        ) : row?.state === 'todo' ? (
          <Button
            title="My count is correct"
            icon="check-bold"
            busy={action.busy}
            onPress={() => void confirm(true)}
            testID="recheck-confirm"
          />
        ) : (
          <Button title="Done" icon="check-bold" onPress={action.leave} testID="recheck-done" />
        )}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: C.canvas },
  content: { padding: S[4], gap: S[3], paddingBottom: S[10] },
  total: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginTop: S[3] },
  chip: { alignSelf: 'flex-start', marginTop: S[2] },
  sections: { flexDirection: 'row', flexWrap: 'wrap', gap: S[2], marginTop: S[2] },
});
