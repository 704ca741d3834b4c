import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { useSession, type AppContext } from '../../app/AppProvider';
import { useNav } from '../../app/nav/NavProvider';
import type { RouteOf } from '../../app/nav/routes';
import { newUuid } from '../../app/device';
import { useLocal } from '../../app/useLocal';
import { CONDITION_LABEL, SECTION_LABEL } from '../../core/model';
import {
  loadCountEditor,
  loadLinePhotos,
  type ChosenCondition,
  type CountEditorOpening,
  type CountForm,
} from '../../core/views/count';
import { Banner, Button, C, Header, ReadFailure, S } from '../../ui';
import { ConditionCard } from './ConditionCard';
import { todayYmd } from './dates';
import { EvidenceCard } from './EvidenceCard';
import { ItemCard } from './ItemCard';
import { evidenceRequired, withProductUnitsPerCarton } from './lineRules';
import { QuantityCard } from './QuantityCard';
import { useCountActions } from './useCountActions';

const NO_PHOTOS: never[] = [];

/** Creates or edits one count line: the item, its quantity, condition and dates, and its evidence photos. */
export function CountEditorScreen({ route }: { route: RouteOf<'count'> }) {
  const { auditId, section, countUuid, productId, barcode } = route;
  const { repo } = useSession();
  const nav = useNav();
  const [lineId] = useState(() => countUuid ?? newUuid());
  const [opening, setOpening] = useState<CountEditorOpening | null>(null);
  const [openFailure, setOpenFailure] = useState<Error | null>(null);
  const [form, setForm] = useState<CountForm | null>(null);
  const [attempt, setAttempt] = useState(0);
  const routeBarcode = useRef(barcode);

  // The opening load runs again only for another line or product, never on a data change: the form is the surveyor's.
  useEffect(() => {
    let current = true;
    loadCountEditor(repo, { auditId, countUuid, productId, barcode: routeBarcode.current }).then(
      (loaded) => {
        if (!current) return;
        setOpening(loaded);
        setForm(withProductUnitsPerCarton(loaded));
        setOpenFailure(null);
      },
      (failure: unknown) => {
        if (current) setOpenFailure(failure instanceof Error ? failure : new Error(String(failure)));
      },
    );
    return () => {
      current = false;
    };
  }, [repo, auditId, countUuid, productId, attempt]);

  const loadPhotos = useCallback(
    ({ repo: store }: AppContext) => loadLinePhotos(store, auditId, lineId),
    [auditId, lineId],
  );
  const [photos] = useLocal(loadPhotos, [auditId, lineId], NO_PHOTOS);

  const line = opening?.line ?? null;
  const product = opening?.product ?? null;
  const unmapped = Boolean(route.unmapped) || (line != null && !line.productId);

  const actions = useCountActions({
    auditId,
    section,
    lineId,
    editsStoredLine: countUuid != null,
    countedAt: line?.countedAt ?? null,
    draft: form && { unmapped, product, form, photos: photos.length },
  });
  const { setError, isBusy } = actions;
  const locked = actions.busy;

  // While a save stores the form, nothing may change it: what is stored is what the screen shows.
  const change = useCallback(
    <K extends keyof CountForm>(key: K, value: CountForm[K]) => {
      if (isBusy()) return;
      setForm((f) => (f ? { ...f, [key]: value } : f));
    },
    [isBusy],
  );
  const onExpiry = useCallback(
    (ymd: string) => {
      change('expiry', ymd);
      setError(null);
    },
    [change, setError],
  );
  const today = useMemo(() => todayYmd(), []);

  if (!opening || !form) {
    return (
      <View style={styles.screen} testID="count-screen">
        {openFailure ? (
          <ReadFailure error={openFailure} onRetry={() => setAttempt((n) => n + 1)} style={styles.failure} />
        ) : null}
      </View>
    );
  }

  const editing = line != null;
  const title = unmapped
    ? editing
      ? 'Edit unmapped item'
      : 'Unmapped / unidentified item'
    : (product?.name ?? 'Count SKU');
  const needsEvidence = evidenceRequired(unmapped, form.condition);
  const fixedUpc = !unmapped && product && (product.unitsPerCarton ?? 0) > 0 ? product.unitsPerCarton : null;

  const takePhoto = () =>
    nav.push({
      name: 'camera',
      request: {
        auditId,
        kind: 'EVIDENCE',
        section,
        countClientUuid: lineId,
        label: unmapped
          ? 'EVIDENCE · UNIDENTIFIED ITEM'
          : `EVIDENCE · ${CONDITION_LABEL[form.condition].toUpperCase()}`,
        facing: 'back',
        onDone: () => undefined,
      },
    });
  const scan = () =>
    nav.push({ name: 'scan', auditId, section, onCode: (code) => change('barcode', code.replace(/\s/g, '')) });

  return (
    <View style={styles.screen} testID="count-screen">
      <Header title={title} subtitle={SECTION_LABEL[section]} onBack={actions.leave} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <ItemCard
          unmapped={unmapped}
          product={product}
          description={form.description}
          barcode={form.barcode}
          onDescription={(text) => change('description', text)}
          onBarcode={(text) => change('barcode', text)}
          onScan={scan}
          disabled={locked}
        />
        <QuantityCard
          cartons={form.cartons}
          unitsPerCarton={form.unitsPerCarton}
          looseUnits={form.looseUnits}
          fixedUnitsPerCarton={fixedUpc}
          onCartons={(n) => change('cartons', n)}
          onUnitsPerCarton={(n) => change('unitsPerCarton', n)}
          onLooseUnits={(n) => change('looseUnits', n)}
          disabled={locked}
        />
        <ConditionCard
          condition={form.condition}
          expiry={form.expiry}
          notes={form.notes}
          today={today}
          failed={actions.error != null}
          onCondition={(condition: ChosenCondition) => change('condition', condition)}
          onExpiry={onExpiry}
          onNotes={(text) => change('notes', text)}
          disabled={locked}
        />
        <EvidenceCard required={needsEvidence} photos={photos} onTake={takePhoto} disabled={locked} />
        {actions.error ? (
          <Banner tone="bad" testID="count-error">
            {actions.error}
          </Banner>
        ) : null}
        <Button
          title={editing ? 'Save changes' : 'Save line'}
          icon="check"
          busy={actions.busy}
          onPress={() => void actions.save()}
          testID="count-save"
        />
        {editing ? (
          <Button
            title="Delete line"
            kind="danger"
            disabled={locked}
            onPress={() => void actions.remove()}
            testID="count-delete"
          />
        ) : null}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: C.canvas },
  content: { padding: S[4], gap: S[3], paddingBottom: S[10] },
  failure: { margin: S[4] },
});
