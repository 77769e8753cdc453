/**
 * useSalesFilters(api, owner): the history's filter and what it asks the backend. The search
 * waits for a pause in the typing; the sellers are read once, for an owner only.
 */
import { useEffect, useMemo, useState } from 'react';
import type { SellerData } from '@brisvan/contract';

import type { Api, SalesFilterOptions } from '../../api';
import { NO_FILTER, filterOptions, type SalesFilter } from './filters';

const _TYPING_PAUSE_MS = 350;

export type SalesFilters = {
  filter: SalesFilter;
  setFilter: (next: SalesFilter) => void;
  /** What the list, its totals and the export ask for, settled (the search after the pause). */
  query: SalesFilterOptions;
  /** Changes with every settled query: the list loads again when it does. */
  key: string;
  owner: boolean;
  sellers: readonly SellerData[];
};

export function useSalesFilters(api: Api, owner: boolean): SalesFilters {
  const [filter, setFilter] = useState<SalesFilter>(NO_FILTER);
  const [q, setQ] = useState('');
  useEffect(() => {
    if (filter.q === q) return undefined;
    const timer = setTimeout(() => setQ(filter.q), _TYPING_PAUSE_MS);
    return () => clearTimeout(timer);
  }, [filter.q, q]);

  const [sellers, setSellers] = useState<readonly SellerData[]>([]);
  useEffect(() => {
    if (!owner) return undefined;
    let live = true;
    api.listSellers().then(
      (list) => live && setSellers(list),
      // without the list the seller filter offers only "Todos"
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [api, owner]);

  const query = useMemo(() => filterOptions({ ...filter, q }), [filter, q]);
  const key = JSON.stringify(query);
  return { filter, setFilter, query, key, owner, sellers };
}
