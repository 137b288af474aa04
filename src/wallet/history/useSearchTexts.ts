import { useEffect, useMemo, useState } from 'react';
import type { ActivityRow } from '../activity/activityRow';
import { searchFieldsOf } from './historyModel';

/** Up to this many rows get their search texts at once; a longer list gets them a slice at a time. */
export const SEARCH_TEXTS_AT_ONCE = 5000;
const SLICE_MS = 8;

type Texts = readonly (readonly string[])[];

/**
 * The lower-case search texts of every row, made ahead of the first search. On a long history
 * making them takes longer than a frame, so they are made in slices between frames; until they
 * are ready a search reads the rows themselves.
 */
export function useSearchTexts(rows: readonly ActivityRow[]): Texts | undefined {
  const atOnce = rows.length <= SEARCH_TEXTS_AT_ONCE;
  const immediate = useMemo(() => (atOnce ? rows.map(searchFieldsOf) : undefined), [rows, atOnce]);
  const [sliced, setSliced] = useState<{ rows: readonly ActivityRow[]; texts: Texts } | null>(null);

  useEffect(() => {
    if (atOnce) return undefined;
    const texts: (readonly string[])[] = new Array(rows.length);
    let next = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const slice = () => {
      const until = performance.now() + SLICE_MS;
      do texts[next] = searchFieldsOf(rows[next]!);
      while (++next < rows.length && performance.now() < until);
      if (next < rows.length) timer = setTimeout(slice, 0);
      else setSliced({ rows, texts });
    };
    timer = setTimeout(slice, 0);
    return () => clearTimeout(timer);
  }, [rows, atOnce]);

  return immediate ?? (sliced?.rows === rows ? sliced.texts : undefined);
}
