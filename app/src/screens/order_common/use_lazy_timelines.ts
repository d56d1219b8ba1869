import { useCallback, useRef, useState } from 'react';
import { showSnackBar } from '../../utils/app_dialogs';
import { useMountedRef } from '../../utils/app_navigator';

type Row = Record<string, unknown>;

/**
 * Status timelines of a monitoring list, each read when its card is first opened: one
 * read per id at a time, the answer kept; a failed read keeps an empty timeline and
 * shows `failText` of the error.
 */
export function useLazyTimelines(read: (id: string) => Promise<Row[]>, failText: (error: unknown) => string) {
  const mounted = useMountedRef();
  const [timelines, setTimelines] = useState<Record<string, Row[]>>({});
  const [loadingIds, setLoadingIds] = useState<Set<string>>(new Set());
  const fetching = useRef(new Set<string>());

  const loadTimeline = async (id: string) => {
    if (timelines[id] || fetching.current.has(id)) return;
    fetching.current.add(id);
    setLoadingIds(new Set(fetching.current));
    try {
      const events = await read(id);
      if (mounted.current) setTimelines((old) => ({ ...old, [id]: events }));
    } catch (e) {
      if (mounted.current) {
        setTimelines((old) => ({ ...old, [id]: [] }));
        showSnackBar(failText(e));
      }
    } finally {
      fetching.current.delete(id);
      if (mounted.current) setLoadingIds(new Set(fetching.current));
    }
  };

  /** Forgets the timelines read so far (after the list itself reloads). */
  const resetTimelines = useCallback(() => setTimelines({}), []);

  return { timelines, loadingIds, loadTimeline, resetTimelines };
}
