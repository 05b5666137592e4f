// Rebuilds its content on every event of the signed-in user's document.

import { useEffect, useReducer, type ReactNode } from 'react';
import { authenticatedUserStream } from './auth_util';

export interface AuthUserStreamWidgetProps {
  builder?: () => ReactNode;
  /**
   * A function is called anew on every event, like `builder`. Plain elements made by the
   * parent are not rebuilt by this widget (React keeps them as they are).
   */
  children?: ReactNode | (() => ReactNode);
}

export function AuthUserStreamWidget({ builder, children }: AuthUserStreamWidgetProps) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => authenticatedUserStream.listen(() => rebuild()), []);
  const build = builder ?? (typeof children === 'function' ? children : undefined);
  return <>{build ? build() : (children as ReactNode)}</>;
}
