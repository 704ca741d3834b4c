// The baseline pages of the screen cases, built with the same Expo SDK as the app: each draws what a screen
// of the app shows from the app's own loaders, as plain rows in a bare FlatList, with no app screen code.
// `?audit=` opens the audit screen's; with `&section=` too, that section's.
import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';
import { Text } from 'react-native';

import { SECTIONS, type Section } from '../../../core/model';
import type { SqliteRepo } from '../../../core/store';
import { AuditRows } from './auditRows';
import { openWithAudit } from './bigAudit';
import { SectionRows } from './sectionRows';

const query = new URLSearchParams(globalThis.location?.search ?? '');
const auditId = query.get('audit') ?? '';
const section = SECTIONS.find((name) => name === query.get('section')) as Section | undefined;

function Page() {
  const [repo, setRepo] = useState<SqliteRepo | null>(null);
  useEffect(() => {
    if (auditId) void openWithAudit(auditId, query.get('email') ?? '', query.get('password') ?? '').then(setRepo);
  }, []);
  if (!auditId) return <Text>Unknown baseline</Text>;
  if (!repo) return null;
  return section ? (
    <SectionRows repo={repo} auditId={auditId} section={section} />
  ) : (
    <AuditRows repo={repo} auditId={auditId} />
  );
}

registerRootComponent(Page);
