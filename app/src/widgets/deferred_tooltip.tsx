// A tooltip for controls of the first screen: the tooltip code (with its popper) loads
// after the first screen is shown, and the control goes without a tooltip until then.
import type { ReactElement } from 'react';
import { onDemandModule } from '../utils/on_demand_module';

const tooltip = onDemandModule(() => import('@mui/material/Tooltip'));

export function loadDeferredTooltip(): Promise<void> {
  return tooltip.load().then(() => undefined);
}

/** `children` must carry its own accessible name: the tooltip may not be there yet. */
export function DeferredTooltip({ title, children }: { title: string; children: ReactElement }): ReactElement {
  const Tooltip = tooltip.useLoaded()?.default;
  return Tooltip ? <Tooltip title={title}>{children}</Tooltip> : children;
}
