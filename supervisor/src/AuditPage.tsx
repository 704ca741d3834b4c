// One audit whole: who and where, the actions, the visit, the lines, the photos, the checks and the rounds.
import { useCallback, useState } from 'react';

import type { AuditReview } from '../../server/supervisorViews';
import { ActionsPanel } from './ActionsPanel';
import type { Api } from './api';
import { CheckinPanel } from './CheckinPanel';
import { DoubtsPanel } from './DoubtsPanel';
import { STATE_LABEL, units, when } from './format';
import { LinesPanel } from './LinesPanel';
import { PhotosPanel } from './PhotosPanel';
import { PhotoViewer } from './PhotoViewer';
import { RecheckPanel, RoundsPanel, SignoffPanel } from './ReviewPanels';
import { useLoad } from './useLoad';
import { VariancePanel } from './VariancePanel';

function ExportButtons({ api, auditId }: { api: Api; auditId: string }) {
  const [failure, setFailure] = useState<string | null>(null);
  const download = async (kind: 'lines' | 'variance') => {
    setFailure(null);
    try {
      const blob = await api.blob(`/api/supervisor/audits/${encodeURIComponent(auditId)}/${kind}.csv`);
      const url = URL.createObjectURL(blob);
      const link = document.createElement('a');
      link.href = url;
      link.download = `${auditId}-${kind}.csv`;
      document.body.append(link);
      link.click();
      link.remove();
      setTimeout(() => URL.revokeObjectURL(url), 10_000);
    } catch (error) {
      setFailure((error as Error).message);
    }
  };
  return (
    <div className="exports">
      <button type="button" className="button" onClick={() => void download('lines')}>
        Download lines (CSV)
      </button>
      <button type="button" className="button" onClick={() => void download('variance')}>
        Download variance (CSV)
      </button>
      {failure ? (
        <p className="banner bad" role="alert">
          {failure}
        </p>
      ) : null}
    </div>
  );
}

export function AuditPage({ api, auditId }: { api: Api; auditId: string }) {
  const load = useCallback(
    () => api.get<AuditReview>(`/api/supervisor/audits/${encodeURIComponent(auditId)}`),
    [api, auditId],
  );
  const { data: review, failure, reload } = useLoad(load);
  const [recount, setRecount] = useState<Map<string, string>>(new Map());
  const [viewing, setViewing] = useState<string | null>(null);
  const toggleRecount = (productId: string, name: string) =>
    setRecount((held) => {
      const next = new Map(held);
      if (next.has(productId)) next.delete(productId);
      else next.set(productId, name);
      return next;
    });

  if (!review) {
    return (
      <section aria-labelledby="audit-title">
        <p>
          <a href="#/">← All audits</a>
        </p>
        <h1 id="audit-title">Audit {auditId}</h1>
        {failure ? (
          <p className="banner bad" role="alert">
            {failure}
          </p>
        ) : (
          <p className="muted">Loading the audit…</p>
        )}
      </section>
    );
  }
  const { audit } = review;
  return (
    <article aria-labelledby="audit-title">
      <p>
        <a href="#/">← All audits</a>
      </p>
      <div className="audit-head">
        <div>
          <h1 id="audit-title">
            Audit {audit.id} <span className={`chip state-${audit.state}`}>{STATE_LABEL[audit.state]}</span>
          </h1>
          <p>
            <strong>
              {audit.store.code} · {audit.store.name}
            </strong>
            , {audit.store.address}, {audit.store.city}
          </p>
          <p>
            Surveyor: {audit.surveyor ? `${audit.surveyor.name} (${audit.surveyor.email})` : 'not assigned'} · Period{' '}
            {String(audit.periodMonth).padStart(2, '0')}/{audit.periodYear} ·{' '}
            {audit.mode === 'SAMPLE' ? `Sample, ${units(audit.sampleSkuCount)} SKUs` : 'All SKUs'} · Round{' '}
            {audit.recountCount + 1}
            {audit.submittedAt ? ` · Submitted ${when(audit.submittedAt)}` : ''}
          </p>
          {audit.reviewNotes && audit.status !== 'APPROVED' ? (
            <p className="note">Last review note: “{audit.reviewNotes}”</p>
          ) : null}
        </div>
        <ExportButtons api={api} auditId={audit.id} />
      </div>
      {failure ? (
        <p className="banner bad" role="alert">
          {failure}
        </p>
      ) : null}
      <div className="columns">
        <div className="main-column">
          <DoubtsPanel doubts={review.doubts} />
          <CheckinPanel api={api} review={review} />
          <VariancePanel
            variance={review.variance}
            sections={review.sections}
            picking={audit.status === 'SUBMITTED'}
            picked={new Set(recount.keys())}
            onToggle={toggleRecount}
          />
          <RecheckPanel review={review} />
          <LinesPanel api={api} review={review} onOpen={setViewing} />
          <PhotosPanel api={api} review={review} onOpen={setViewing} />
          <PhotoViewer
            api={api}
            photos={review.photos}
            openAt={viewing}
            radiusM={audit.store.geofenceRadiusM}
            onClose={() => setViewing(null)}
          />
        </div>
        <div className="side-column">
          <ActionsPanel
            api={api}
            review={review}
            recount={recount}
            onRecountToggle={toggleRecount}
            onRecountClear={() => setRecount(new Map())}
            onChanged={reload}
          />
          <SignoffPanel review={review} />
          <RoundsPanel review={review} />
        </div>
      </div>
    </article>
  );
}
