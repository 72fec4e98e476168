import { useCallback, useEffect, useRef, useState } from 'react';
import { useIsCurrent, useMountedRef } from '../../config/navigator';
import { TransactionService } from '../../services/transaction_service';
import type { Transaction } from '../../models/transaction';
import { loadFailureText } from '../../widgets/record_load';
import { showSnack } from '../../widgets/common';
import { isBlankSearch, NO_FILTERS, searchParams, type SearchFilters } from './search_rules';

const PAGE_SIZE = 30;
/** Typing settles for this long before a search goes out. */
const TYPING_PAUSE_MS = 300;

export interface Results {
  items: Transaction[];
  total: number;
  sumExpense: number;
  sumIncome: number;
}

/** What the screen shows for one search: its answer, or why there is none. Keyed by the query asked. */
type Outcome = { key: string; results: Results } | { key: string; failed: string };

const keyOf = (q: Record<string, string | number>) => JSON.stringify(q);

const service = new TransactionService();

/**
 * The search's words and chips and what they found: a search goes out as typing pauses or a chip
 * changes, more pages come as the list nears its end, and a return from a record's edit screen asks again.
 */
export function useSearchQuery() {
  const mounted = useMountedRef();
  const isCurrent = useIsCurrent();
  const [keyword, setKeyword] = useState('');
  const [filters, setFilters] = useState<SearchFilters>(NO_FILTERS);
  const [outcome, setOutcome] = useState<Outcome | null>(null);
  const [loading, setLoading] = useState(false);
  // Only the answer to the latest search is shown; an earlier one arriving late is dropped.
  const asked = useRef(0);
  const page = useRef(1);
  const query = useRef<Record<string, string | number>>({});
  /** The query last sent; the same words again (Enter after the pause) send nothing. */
  const sentKey = useRef('');
  // Results and sums are shown only under the words and chips they answer.
  const currentKey = isBlankSearch(keyword, filters) ? '' : keyOf(searchParams(keyword, filters));
  const results = outcome && outcome.key === currentKey && 'results' in outcome ? outcome.results : null;
  const failed = outcome && outcome.key === currentKey && 'failed' in outcome ? outcome.failed : null;

  const run = useCallback(
    async (kw: string, f: SearchFilters, size = PAGE_SIZE, again = false) => {
      if (isBlankSearch(kw, f)) {
        ++asked.current;
        sentKey.current = '';
        setOutcome(null);
        setLoading(false);
        return;
      }
      const q = searchParams(kw, f);
      const key = keyOf(q);
      if (!again && key === sentKey.current) return;
      const n = ++asked.current;
      sentKey.current = key;
      query.current = q;
      page.current = Math.ceil(size / PAGE_SIZE);
      setLoading(true);
      try {
        const r = await service.search(q, 1, size);
        if (!mounted.current || n !== asked.current) return;
        setOutcome({ key, results: r });
      } catch (e) {
        if (!mounted.current || n !== asked.current) return;
        // Asked again on 重试 or the next change.
        sentKey.current = '';
        setOutcome({ key, failed: loadFailureText(e) });
      }
      if (mounted.current && n === asked.current) setLoading(false);
    },
    [mounted],
  );

  const loadMore = useCallback(async () => {
    const r = results;
    if (!r || loading || r.items.length >= r.total) return;
    const n = asked.current;
    setLoading(true);
    try {
      const next = await service.search(query.current, page.current + 1, PAGE_SIZE);
      if (!mounted.current || n !== asked.current) return;
      page.current += 1;
      setOutcome({ key: keyOf(query.current), results: { ...next, items: [...r.items, ...next.items] } });
    } catch (e) {
      if (mounted.current && n === asked.current) showSnack(loadFailureText(e));
    }
    if (mounted.current && n === asked.current) setLoading(false);
  }, [results, loading, mounted]);

  // Typing waits for a pause; a chip searches at once.
  const typed = useRef(false);
  useEffect(() => {
    const wait = typed.current ? TYPING_PAUSE_MS : 0;
    typed.current = false;
    const timer = setTimeout(() => void run(keyword, filters), wait);
    return () => clearTimeout(timer);
  }, [keyword, filters, run]);

  // Back from a record's edit screen: the record may have changed or gone.
  const wasCurrent = useRef(isCurrent);
  useEffect(() => {
    if (isCurrent && !wasCurrent.current) {
      // As many whole pages as were loaded (up to three), so loading more goes on where it was.
      const pages = Math.min(3, Math.max(1, Math.ceil((results?.items.length ?? 0) / PAGE_SIZE)));
      void run(keyword, filters, pages * PAGE_SIZE, true);
    }
    wasCurrent.current = isCurrent;
    // Only the return matters here, not every keystroke.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [isCurrent]);

  return {
    keyword,
    /** Typed: the search waits for a pause. */
    typeKeyword: (v: string) => {
      typed.current = true;
      setKeyword(v);
    },
    clearKeyword: () => setKeyword(''),
    filters,
    setFilters,
    results,
    failed,
    loading,
    /** Enter: the words now, unless they were just sent. */
    search: () => void run(keyword, filters),
    retry: () => void run(keyword, filters, PAGE_SIZE, true),
    loadMore,
  };
}
