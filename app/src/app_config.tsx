import type { ReactNode } from 'react';
import { memo } from 'react';

/** The configuration wrapper above the app: no settings of its own, never asks its children to redraw. */
export const AppConfig = memo(
  function AppConfig(props: { children: ReactNode }) {
    return <>{props.children}</>;
  },
  () => true,
);
