import { StyleSheet, Text, View } from 'react-native';

import type { StrandedAudit } from '../../core/sync';
import type { UnsubmittedAudit } from '../../core/sync/unsubmitted';
import { Button, C, Card, Row, S, T } from '../../ui';
import { CANNOT_UPLOAD_TEXT, heldRowKey, itemsText, UNSUBMITTED_VALUE, type HeldAuditName } from './settingsText';

export interface CannotUploadCardProps {
  stranded: readonly StrandedAudit[];
  unsubmitted: readonly UnsubmittedAudit[];
  onDiscardStranded: (audit: StrandedAudit) => void;
  onDiscardUnsubmitted: (audit: UnsubmittedAudit) => void;
  /** The audit whose discard runs. */
  discarding: string | null;
  /** A write runs. */
  disabled: boolean;
}

/** Work of audits the server no longer lists: what waits, then what was checked in and never submitted. */
export function CannotUploadCard(props: CannotUploadCardProps) {
  const { stranded, unsubmitted, onDiscardStranded, onDiscardUnsubmitted, discarding, disabled } = props;
  if (stranded.length === 0 && unsubmitted.length === 0) return null;
  return (
    <Card accent={C.red} testID="settings-cannot-upload" style={styles.card}>
      <Text style={T.section}>Cannot upload</Text>
      <Text style={T.muted}>{CANNOT_UPLOAD_TEXT}</Text>
      {stranded.map((audit) => (
        <HeldAudit
          key={audit.auditId}
          audit={audit}
          value={itemsText(audit.pending.total)}
          error={audit.error}
          onDiscard={() => onDiscardStranded(audit)}
          busy={discarding === audit.auditId}
          disabled={disabled}
        />
      ))}
      {unsubmitted.map((audit) => (
        <HeldAudit
          key={audit.auditId}
          audit={audit}
          value={UNSUBMITTED_VALUE}
          error={audit.error}
          onDiscard={() => onDiscardUnsubmitted(audit)}
          busy={discarding === audit.auditId}
          disabled={disabled}
        />
      ))}
    </Card>
  );
}

interface HeldAuditProps {
  audit: HeldAuditName;
  value: string;
  error: string | null;
  onDiscard: () => void;
  busy: boolean;
  disabled: boolean;
}

function HeldAudit({ audit, value, error, onDiscard, busy, disabled }: HeldAuditProps) {
  return (
    <View style={styles.audit} testID={`held-${audit.auditId}`}>
      <Row k={heldRowKey(audit)} v={value} vColor={C.red} />
      {error ? <Text style={styles.error}>{`Server: ${error}`}</Text> : null}
      <Button
        title="Discard this work"
        kind="ghost"
        small
        busy={busy}
        disabled={disabled}
        onPress={onDiscard}
        testID={`discard-${audit.auditId}`}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  card: { gap: S[2] },
  audit: { borderTopWidth: 1, borderTopColor: C.lineSoft, paddingTop: S[2], gap: S[1] },
  error: { fontSize: 12, color: C.red },
});
