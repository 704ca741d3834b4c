// The baseline pages of the screen cases, built with the same Expo SDK as the app: each draws what a screen
// of the app shows from the app's own loaders, as plain rows in a bare FlatList, with no app screen code.
// `?audit=` opens the audit screen's; with `&section=` too, that section's; with `&view=search`, the search's.
// `?seed=1`, served on the app's own origin while the app is closed, opens the app's store to give it photos.
import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';
import { Text } from 'react-native';

import { SECTIONS, type Section } from '../../../core/model';
import { SqliteRepo } from '../../../core/store';
import { openDatabase } from '../../../app/platform/sqlite';
import { AuditRows } from './auditRows';
import { openWithAudit } from './bigAudit';
import { offerSeeding } from './photos';
import { SearchRows } from './searchRows';
import { SectionRows } from './sectionRows';

const query = new URLSearchParams(globalThis.location?.search ?? '');
const auditId = query.get('audit') ?? '';
const section = SECTIONS.find((name) => name === query.get('section')) as Section | undefined;
const seeding = query.get('seed') === '1';

function open(): Promise<SqliteRepo> {
  if (seeding) return SqliteRepo.open(openDatabase);
  return openWithAudit(auditId, query.get('email') ?? '', query.get('password') ?? '');
}

function Page() {
  const [repo, setRepo] = useState<SqliteRepo | null>(null);
  useEffect(() => {
    if (!auditId && !seeding) return;
    void open().then((opened) => {
      offerSeeding(opened);
      setRepo(opened);
    });
  }, []);
  if (!auditId && !seeding) return <Text>Unknown baseline</Text>;
  if (!repo) return null;
  if (seeding) return <Text testID="seed-ready">Ready</Text>;
  if (query.get('view') === 'search') return <SearchRows repo={repo} auditId={auditId} />;
  return section ? (
    <SectionRows repo={repo} auditId={auditId} section={section} />
  ) : (
    <AuditRows repo={repo} auditId={auditId} />
  );
}

registerRootComponent(Page);
