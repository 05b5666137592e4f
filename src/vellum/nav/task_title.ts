// The page's title for the task switcher. Its own small module: the first screen needs it
// and nothing else of the form pieces.

import { useContext, useEffect, useSyncExternalStore } from 'react';
import { NavigatorContext, PageContext } from './nav';

/** The page's title for the task switcher, while it is the top page. */
export function useTaskTitle(title: string): void {
  const nav = useContext(NavigatorContext);
  const page = useContext(PageContext);
  const isTop = useSyncExternalStore(
    (cb) => nav?.subscribe(cb) ?? (() => undefined),
    () => !nav || !page || nav.top === page,
    () => true,
  );
  useEffect(() => {
    if (isTop) document.title = title;
  }, [isTop, title]);
}
