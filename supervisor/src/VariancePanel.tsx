// The counted units against the till snapshot, largest difference first, with totals and filters; a submitted audit's
// rows can be ticked for a recount.
import { Fragment, useState } from 'react';

import { SECTIONS, type Section } from '../../core/model';
import type { SectionView, VarianceRow, VarianceView } from '../../server/supervisorViews';
import { Card } from './Card';
import { useFirstRows } from './FirstRows';
import { percent, SECTION_LABEL, signed, units } from './format';

interface Filter {
  recheckOnly: boolean;
  section: Section | '';
  category: string;
}

const NO_FILTER: Filter = { recheckOnly: false, section: '', category: '' };

function Filters({
  filter,
  onFilter,
  categories,
}: {
  filter: Filter;
  onFilter: (filter: Filter) => void;
  categories: readonly string[];
}) {
  return (
    <div className="filters">
      <label className="check">
        <input
          type="checkbox"
          checked={filter.recheckOnly}
          onChange={(event) => onFilter({ ...filter, recheckOnly: event.target.checked })}
        />
        Recheck rows only
      </label>
      <div>
        <label htmlFor="variance-section">Section</label>
        <select
          id="variance-section"
          value={filter.section}
          onChange={(event) => onFilter({ ...filter, section: event.target.value as Section | '' })}
        >
          <option value="">Every section</option>
          {SECTIONS.map((section) => (
            <option key={section} value={section}>
              {SECTION_LABEL[section]}
            </option>
          ))}
        </select>
      </div>
      <div>
        <label htmlFor="variance-category">Category</label>
        <select
          id="variance-category"
          value={filter.category}
          onChange={(event) => onFilter({ ...filter, category: event.target.value })}
        >
          <option value="">Every category</option>
          {categories.map((category) => (
            <option key={category} value={category}>
              {category}
            </option>
          ))}
        </select>
      </div>
    </div>
  );
}

function Totals({ rows, sections }: { rows: readonly VarianceRow[]; sections: readonly SectionView[] }) {
  const till = rows.reduce((sum, row) => sum + row.tillUnits, 0);
  const counted = rows.reduce((sum, row) => sum + row.countedUnits, 0);
  const skus = new Set(rows.map((row) => row.productId));
  const bySection = sections.map((section) => ({
    label: section.label,
    units: section.lines.reduce(
      (sum, line) => (line.productId !== null && skus.has(line.productId) ? sum + line.units : sum),
      0,
    ),
  }));
  return (
    <div className="variance-totals" aria-label="Variance totals" role="group">
      <p>
        <strong>
          Till {units(till)} units, counted {units(counted)} units, difference {signed(counted - till)}
        </strong>{' '}
        <span className="muted small">over {units(rows.length)} SKUs</span>
      </p>
      <p className="small">
        Counted by section:{' '}
        {bySection.map((section, at) => (
          <Fragment key={section.label}>
            <span className="nowrap">
              {section.label} {units(section.units)}
            </span>
            {at < bySection.length - 1 ? ' · ' : ''}
          </Fragment>
        ))}
      </p>
    </div>
  );
}

export function VariancePanel({
  variance,
  sections,
  picking,
  picked,
  onToggle,
}: {
  variance: VarianceView;
  sections: readonly SectionView[];
  /** Whether rows can be ticked for a recount. */
  picking: boolean;
  picked: ReadonlySet<string>;
  onToggle: (productId: string, name: string) => void;
}) {
  const [filter, setFilter] = useState<Filter>(NO_FILTER);
  const inSection = filter.section
    ? new Set(
        sections.find((section) => section.section === filter.section)?.lines.flatMap((line) => line.productId ?? []) ??
          [],
      )
    : null;
  const rows = variance.rows.filter(
    (row) =>
      (!filter.recheckOnly || row.notable) &&
      (!inSection || inSection.has(row.productId)) &&
      (!filter.category || row.category === filter.category),
  );
  const categories = [...new Set(variance.rows.flatMap((row) => row.category ?? []))].sort();
  const { shown, more } = useFirstRows(rows, 'rows');
  return (
    <Card id="variance" title="Variance against the till">
      {variance.round === null ? (
        <p className="muted">No till snapshot: the till was offline at check-in, or nobody has checked in yet.</p>
      ) : variance.rows.length === 0 ? (
        <p className="muted">Every counted SKU equals the till (round {variance.round + 1}).</p>
      ) : (
        <>
          <p className="muted small">
            Till snapshot of round {variance.round + 1}; {units(variance.rows.length)} SKUs differ. Marked rows are the
            ones the recheck rule lists.
          </p>
          <Filters filter={filter} onFilter={setFilter} categories={categories} />
          <Totals rows={rows} sections={sections} />
          {rows.length === 0 ? <p className="muted">No row matches these filters.</p> : null}
          {/* The rows scroll inside the card, so the keyboard can reach them too. */}
          <div className="scroll" tabIndex={0} role="region" aria-label="Variance rows">
            <table>
              <thead>
                <tr>
                  {picking ? <th scope="col">Recount</th> : null}
                  <th scope="col">SKU</th>
                  <th scope="col">Name</th>
                  <th scope="col" className="num">
                    Till units
                  </th>
                  <th scope="col" className="num">
                    Counted units
                  </th>
                  <th scope="col" className="num">
                    Difference
                  </th>
                  <th scope="col" className="num">
                    %
                  </th>
                </tr>
              </thead>
              <tbody>
                {shown.map((row) => (
                  <tr key={row.productId} className={row.notable ? 'notable' : undefined}>
                    {picking ? (
                      <td>
                        <input
                          type="checkbox"
                          className="tick"
                          aria-label={`Recount ${row.productId}`}
                          checked={picked.has(row.productId)}
                          onChange={() => onToggle(row.productId, row.name)}
                        />
                      </td>
                    ) : null}
                    <td className="sku">
                      {row.productId}
                      {row.notable ? <span className="chip bad small-chip">recheck</span> : null}
                    </td>
                    <td>
                      {row.name}
                      {row.measurement ? <span className="muted"> · {row.measurement}</span> : null}
                    </td>
                    <td className="num">{units(row.tillUnits)}</td>
                    <td className="num">{units(row.countedUnits)}</td>
                    <td className="num">{signed(row.difference)}</td>
                    <td className="num">{percent(row.percent)}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
          {more}
        </>
      )}
    </Card>
  );
}
