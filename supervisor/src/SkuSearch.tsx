// A search of the audit's store's SKU list with a tick box per SKU.
import { useEffect, useState } from 'react';

import type { SkuSearchAnswer } from '../../server/supervisorViews';
import type { Api } from './api';
import { units } from './format';

export function SkuSearch({
  api,
  auditId,
  id,
  label,
  isPicked,
  onToggle,
}: {
  api: Api;
  auditId: string;
  /** Prefix of the element ids, unique on the page. */
  id: string;
  label: string;
  isPicked: (productId: string) => boolean;
  onToggle: (productId: string, name: string) => void;
}) {
  const [query, setQuery] = useState('');
  const [found, setFound] = useState<SkuSearchAnswer | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    const timer = setTimeout(() => {
      api
        .get<SkuSearchAnswer>(
          `/api/supervisor/audits/${encodeURIComponent(auditId)}/skus?q=${encodeURIComponent(query)}`,
        )
        .then((answer) => {
          if (!live) return;
          setFound(answer);
          setFailure(null);
        })
        .catch((error: Error) => live && setFailure(error.message));
    }, 150);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [api, auditId, query]);

  return (
    <div className="sku-search">
      <label htmlFor={`${id}-query`}>{label}</label>
      <input
        id={`${id}-query`}
        type="search"
        placeholder="SKU code, name or barcode"
        value={query}
        onChange={(event) => setQuery(event.target.value)}
      />
      {failure ? (
        <p className="banner bad" role="alert">
          {failure}
        </p>
      ) : null}
      {found ? (
        <>
          <p className="small muted" aria-live="polite">
            {found.total > found.products.length
              ? `First ${units(found.products.length)} of ${units(found.total)} SKUs`
              : `${units(found.total)} SKU${found.total === 1 ? '' : 's'}`}
          </p>
          <ul className="sku-list">
            {found.products.map((product) => (
              <li key={product.id}>
                <input
                  type="checkbox"
                  id={`${id}-${product.id}`}
                  checked={isPicked(product.id)}
                  onChange={() => onToggle(product.id, product.name)}
                />
                <label htmlFor={`${id}-${product.id}`}>
                  <strong>{product.id}</strong> {product.name}
                  {product.measurement ? ` · ${product.measurement}` : ''}
                  {product.inScope ? '' : ' (off range)'}
                </label>
              </li>
            ))}
          </ul>
        </>
      ) : null}
    </div>
  );
}
