// Audits by state, with the count of each state, and a search by store, audit code or surveyor.
import { useCallback } from 'react';

import { PAGE_STATES, type AuditListAnswer, type AuditListItem, type PageState } from '../../server/supervisorViews';
import type { Api } from './api';
import { STATE_LABEL, units } from './format';
import { useLoad } from './useLoad';

/**
 * Both members apply together. `query` is kept as typed and trimmed only for matching, so the
 * search field does not lose a space while someone types.
 */
export interface ListFilter {
  state: PageState;
  query: string;
}

/**
 * True when any one field contains the query, in any letter case: " NORTH " finds a store named
 * "Northgate". A blank query lets every audit through. The query is one piece of text, so two
 * words match only where they stand together in a single field.
 */
function matches(audit: AuditListItem, query: string): boolean {
  const needle = query.trim().toLowerCase();
  if (!needle) return true;
  // An unassigned audit has no surveyor, so the filter below drops the missing values before
  // `toLowerCase` is called on them. `userId` is listed too, so an assigned audit can be found by
  // that id.
  return [audit.id, audit.store.code, audit.store.name, audit.surveyor?.name, audit.surveyor?.email, audit.userId]
    .filter((text): text is string => typeof text === 'string')
    .some((text) => text.toLowerCase().includes(needle));
}

const modeOf = (audit: AuditListItem): string =>
  audit.mode === 'SAMPLE' ? `Sample, ${units(audit.sampleSkuCount)} SKUs` : 'All SKUs';

/**
 * Loads the audits of all states in one request and narrows them in the browser, so neither a tab
 * nor a typed letter asks the server again. The filter belongs to the parent: each change hands
 * back the whole filter with one member replaced, which is why switching tabs keeps the search.
 */
export function AuditList({
  api,
  filter,
  onFilter,
}: {
  api: Api;
  filter: ListFilter;
  onFilter: (filter: ListFilter) => void;
}) {
  // Depends on `api` alone and not on `filter`; otherwise each letter typed would make a new
  // loader.
  const load = useCallback(() => api.get<AuditListAnswer>('/api/supervisor/audits'), [api]);
  const { data, failure } = useLoad(load);
  // The numbers on the tabs come from the answer's `counts`, not from this list, so they do not
  // shrink with the search. It is also empty before the data arrives, so the table tests `data`
  // first and says "Loading" instead of "No audits match".
  const shown = (data?.audits ?? []).filter((audit) => audit.state === filter.state && matches(audit, filter.query));

  return (
    <section aria-labelledby="list-title">
      <h1 id="list-title">Audits</h1>
      <div className="toolbar">
        <label htmlFor="audit-search" className="visually-hidden">
          Search audits
        </label>
        <input
          id="audit-search"
          type="search"
          placeholder="Search by store, audit code or surveyor"
          value={filter.query}
          onChange={(event) => onFilter({ ...filter, query: event.target.value })}
        />
      </div>
      <div className="tabs" role="tablist" aria-label="Audit states">
        {PAGE_STATES.map((state) => (
          <button
            key={state}
            type="button"
            role="tab"
            id={`tab-${state}`}
            aria-selected={filter.state === state}
            aria-controls="audit-table"
            className={filter.state === state ? 'tab active' : 'tab'}
            onClick={() => onFilter({ ...filter, state })}
          >
            {STATE_LABEL[state]} <span className="count">{data ? data.counts[state] : '…'}</span>
          </button>
        ))}
      </div>
      {failure ? (
        <p className="banner bad" role="alert">
          {failure}
        </p>
      ) : null}
      <div id="audit-table" role="tabpanel" aria-labelledby={`tab-${filter.state}`} className="card">
        {!data ? (
          <p className="muted">Loading audits…</p>
        ) : shown.length === 0 ? (
          <p className="muted">No {STATE_LABEL[filter.state].toLowerCase()} audits match.</p>
        ) : (
          <table>
            <thead>
              <tr>
                <th scope="col">Audit</th>
                <th scope="col">Store</th>
                <th scope="col">Surveyor</th>
                <th scope="col">Kind</th>
                <th scope="col">Round</th>
                <th scope="col" className="num">
                  Lines
                </th>
                <th scope="col" className="num">
                  Photos
                </th>
              </tr>
            </thead>
            <tbody>
              {shown.map((audit) => (
                <tr key={audit.id}>
                  <td>
                    <a href={`#/audits/${encodeURIComponent(audit.id)}`}>{audit.id}</a>
                  </td>
                  <td>
                    {audit.store.code} · {audit.store.name}
                  </td>
                  <td>{audit.surveyor?.name ?? 'Unassigned'}</td>
                  <td>{modeOf(audit)}</td>
                  <td>{audit.recountCount + 1}</td>
                  <td className="num">{units(audit.lineCount)}</td>
                  <td className="num">{units(audit.photoCount)}</td>
                </tr>
              ))}
            </tbody>
          </table>
        )}
      </div>
    </section>
  );
}
